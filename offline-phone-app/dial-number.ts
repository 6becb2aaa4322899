// The app's home of the dial-like rule, which both UIs share from the phone core.
export { dialNumber, isDialLike } from '../packages/sip-core/src/phone-number';
