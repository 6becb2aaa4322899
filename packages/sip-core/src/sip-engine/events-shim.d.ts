// The SIP library's typings import Node's "events"; the core is checked without Node
// types, and uses none of that class through those typings.
declare module 'events' {
  export class EventEmitter<_Events = unknown> {}
}
