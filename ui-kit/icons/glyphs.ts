// The kit's glyph tables: each entry is the inner drawing of a 24 by 24 stroke glyph.
// Drawings come from lucide's icon nodes; the four brand marks are our own line pictograms.
import {
  Activity, Aperture, Archive, ArrowDown, ArrowLeft, ArrowRight, ArrowRightLeft, ArrowUp, Award, Badge, Ban, Banknote,
  Bell, BellOff, Box, Briefcase, BriefcaseBusiness, Building, Cable, Calendar, Camera, ChartColumn, ChartLine, Check,
  CheckCheck, ChevronDown, ChevronLeft, ChevronRight, ChevronUp, ChevronsUpDown, Circle, CircleCheckBig, CircleDot,
  CircleHelp, CirclePlus, Clock, Cloud, Code, Columns3, Copy, CreditCard, Crown, Delete, Disc, DollarSign, Download,
  Ellipsis, EllipsisVertical, EthernetPort, ExternalLink, Eye, EyeOff, File, FilePen, Film, Flag, Flame, Folder,
  FolderArchive, FolderOpen, FolderPlus, Forward, Funnel, Gift, GitBranch, Globe, Grid2x2, Grip, Headset, Heart,
  History, House, Image, Inbox, Infinity as InfinityGlyph, Info, Kanban, LayersPlus, Layers, LayoutDashboard,
  LayoutGrid, LifeBuoy, LoaderCircle, Lock, LockKeyhole, LogIn, LogOut, Mail, MailOpen, MapPin, Maximize, Medal,
  Megaphone, Menu, MessageCircle, MessageSquare, MessagesSquare, Mic, MicOff, Minimize, Minus, Monitor, Moon, Move,
  MoveDownLeft, MoveUpRight, Music, OctagonX, Package, Palette, PanelRight, Paperclip, Pause, Pencil, Percent, Phone,
  PhoneCall, PhoneForwarded, PhoneIncoming, PhoneMissed, PhoneOff, PhoneOutgoing, Pin, Play, Plus, Podium, Power,
  ReceiptText, RefreshCw, Repeat, Reply, ReplyAll, Rocket, RotateCw, Router, Rows3, Rows4, Ruler, Save, ScreenShare,
  ScrollText, Search, Send, Server, Settings, Settings2, Share2, Shield, ShieldAlert, ShoppingCart, SkipForward,
  SlidersHorizontal, Smile, Sparkles, Square, SquareText, Star, Sun, Tag, Target, Ticket, Trash2, TriangleAlert,
  Trophy, Tv, Upload, User, UserKey, UserMinus, UserPlus, UserRoundCog, UserRoundPlus, UserShield, Users, UsersRound,
  Video, Voicemail, Volume2, Warehouse, Wifi, WifiOff, X, Zap,
  type IconNode,
} from 'lucide';

/**
 * A list of tag and attribute pairs, so hand-made drawings and imported ones fit the same tables.
 */
export type GlyphNode = IconNode;
export type GlyphTable = Readonly<Record<string, GlyphNode>>;

/**
 * A nearly full circle with its tail at the lower left, and a handset inside. The four hand-made
 * constants enter the main table by shorthand, so the constant's name is also the glyph's public
 * name.
 */
const whatsapp: GlyphNode = [
  ['path', { d: 'M3.5 20.5l1.3-4.1A8.5 8.5 0 1 1 7.9 19.3z' }],
  ['path', { d: 'M9 8.6c0 3.5 2.9 6.4 6.4 6.4l1.1-1.5-2.1-1.1-1 .8a4.2 4.2 0 0 1-2.6-2.6l.8-1-1.1-2.1z' }],
];
/**
 * A speech bubble with its tail at the lower left, and a zigzag bolt as a second path.
 */
const messenger: GlyphNode = [
  ['path', { d: 'M12 3C7 3 3 6.8 3 11.5c0 2.6 1.2 4.9 3.2 6.5V21l3-1.6c.9.2 1.8.3 2.8.3 5 0 9-3.8 9-8.7S17 3 12 3z' }],
  ['path', { d: 'M7.5 13.7l3.1-3.3 2.3 2.1 3.6-2.9-3.1 3.3-2.3-2.1z' }],
];
/**
 * The last path is only 0.01 long: the round line caps used for drawing turn it into a dot.
 */
const instagram: GlyphNode = [
  ['rect', { x: '3', y: '3', width: '18', height: '18', rx: '5' }],
  ['circle', { cx: '12', cy: '12', r: '4' }],
  ['path', { d: 'M17.5 6.5h.01' }],
];
/**
 * The second path is the fold. It runs from the outline's corner at 8.8, 13.4 (3 + 5.8 and 11.2 +
 * 2.2) to the tip at 21, 4.
 */
const telegram: GlyphNode = [
  ['path', { d: 'M21 4L3 11.2l5.8 2.2L11 20l3.1-4.3 4.6 3.4z' }],
  ['path', { d: 'M8.8 13.4L21 4' }],
];

/** The main table, in its published order. */
export const iconSet: GlyphTable = Object.freeze({
  dashboard: LayoutDashboard, reply: Reply, forward: Forward, reply_all: ReplyAll, mail_open: MailOpen,
  file_pen: FilePen, shield_alert: ShieldAlert, pin: Pin, bell_off: BellOff, camera: Camera, stop: Square,
  paperclip: Paperclip, smile: Smile, check_check: CheckCheck, panel_right: PanelRight, activity: Activity,
  inbox: Inbox, phone: Phone, user: User, users: Users, users2: UsersRound, message: MessagesSquare, whatsapp,
  messenger, instagram, telegram, video: Video, calendar: Calendar, aperture: Aperture, package: Package,
  briefcase: Briefcase, briefcase_business: BriefcaseBusiness, lock: Lock, chart: ChartColumn, settings: Settings,
  shield: Shield, file: File, server: Server, search: Search, plus: Plus, minus: Minus, x: X, check: Check,
  circle_check_big: CircleCheckBig, chev_up: ChevronUp, chev_down: ChevronDown, chev_left: ChevronLeft,
  chev_right: ChevronRight, chev_ud: ChevronsUpDown, more_h: Ellipsis, more_v: EllipsisVertical, trash: Trash2,
  edit: Pencil, download: Download, upload: Upload, filter: Funnel, sliders: SlidersHorizontal, refresh: RefreshCw,
  columns: Columns3, bell: Bell, megaphone: Megaphone, clock: Clock, home: House, sun: Sun, moon: Moon,
  palette: Palette, mail: Mail, tag: Tag, user_plus: UserPlus, user_minus: UserMinus, headset: Headset, wifi: Wifi,
  wifi_off: WifiOff, eye: Eye, eye_off: EyeOff, log_out: LogOut, building: Building, branch: GitBranch,
  credit_card: CreditCard, arrow_left: ArrowLeft, arrow_right: ArrowRight, arrow_right_left: ArrowRightLeft,
  arrow_down: ArrowDown, arrow_up: ArrowUp, globe: Globe, dollar_sign: DollarSign, star: Star,
  layout_grid: LayoutGrid, send: Send, info: Info, circle_help: CircleHelp, triangle_alert: TriangleAlert,
  layer_plus: LayersPlus, menu: Menu, kanban: Kanban, circle_plus: CirclePlus, circle_dot: CircleDot, flag: Flag,
  cable: Cable, router: Router, ethernet_port: EthernetPort, box: Box, ruler: Ruler, cart: ShoppingCart,
  map_pin: MapPin, settings_2: Settings2, code: Code, receipt_text: ReceiptText, power: Power,
  user_round_cog: UserRoundCog, user_shield: UserShield, user_key: UserKey, percent: Percent,
  message_square: MessageSquare, folder: Folder, folder_plus: FolderPlus, folder_open: FolderOpen, image: Image,
  share_2: Share2, move: Move, external_link: ExternalLink, folder_archive: FolderArchive, music: Music, copy: Copy,
  user_round_plus: UserRoundPlus, infinity: InfinityGlyph, square_text: SquareText, layers: Layers, gift: Gift,
  rocket: Rocket, crown: Crown, ticket: Ticket, rotate_cw: RotateCw, play: Play, phone_outgoing: PhoneOutgoing,
  chart_line: ChartLine, ban: Ban, warehouse: Warehouse, badge: Badge, repeat: Repeat, move_down_left: MoveDownLeft,
  move_up_right: MoveUpRight, phone_incoming: PhoneIncoming, phone_missed: PhoneMissed,
  phone_forwarded: PhoneForwarded, phone_off: PhoneOff, mic: Mic, mic_off: MicOff, pause: Pause, dialpad: Grip,
  delete_left: Delete, volume: Volume2, history: History, voicemail: Voicemail, rows_3: Rows3, rows_4: Rows4,
  maximize: Maximize, minimize: Minimize, monitor: Monitor, cloud: Cloud, sparkles: Sparkles, loader: LoaderCircle,
});

/** The second table; no name stands in both. */
export const extraIconSet: GlyphTable = Object.freeze({
  circle: Circle, save: Save, octagon_x: OctagonX, log_in: LogIn, skip_forward: SkipForward,
  scroll_text: ScrollText, phone_call: PhoneCall, banknote: Banknote, zap: Zap, film: Film, archive: Archive,
  grid_2x2: Grid2x2, life_buoy: LifeBuoy, trophy: Trophy, flame: Flame, award: Award, medal: Medal, target: Target,
  heart: Heart, message_circle: MessageCircle, tv: Tv, screen_share: ScreenShare, record: Disc,
  lock_keyhole: LockKeyhole, podium: Podium,
});

/** Alternative names, each pointing at a glyph name of one of the tables (one level only). */
export const iconAliases: Readonly<Record<string, string>> = Object.freeze({
  pencil: 'edit', trash_2: 'trash', refresh_cw: 'refresh', chevron_down: 'chev_down', chevron_up: 'chev_up',
  chevron_left: 'chev_left', chevron_right: 'chev_right', chev_updown: 'chev_ud', chart_bar: 'chart',
  file_document: 'file', fingerprint: 'shield', building_2: 'briefcase_business', tools: 'settings', bolt: 'zap',
  eraser: 'x',
});

/** Drawn for any name that resolves to nothing: a circle with an exclamation mark. */
export const fallbackGlyph: GlyphNode = [
  ['circle', { cx: '12', cy: '12', r: '9' }],
  ['path', { d: 'M12 8v5' }],
  ['path', { d: 'M12 16h.01' }],
];

/** Glyphs drawn at a stroke width of their own, whatever the caller asks for. */
export const fixedStrokeWidths: Readonly<Record<string, number>> = Object.freeze({ folder: 2, ban: 2 });

/** The stroke width a resolved glyph is drawn at: its own fixed one, else the one asked for. */
export function glyphStrokeWidth<T>(name: string | null, asked: T): number | T {
  // Expects the name that resolveGlyph returned, not the caller's, as aliases are not followed
  // here. Folder asked at 1.75 gives 2, phone asked at 1.75 keeps 1.75, and the fallback's null
  // name takes the asked value. That value is handed back untouched, whatever its type.
  return name !== null && Object.hasOwn(fixedStrokeWidths, name) ? fixedStrokeWidths[name]! : asked;
}

/**
 * A plain index would also find inherited members, so a caller's "constructor" or "toString" would
 * seem to be a table entry.
 */
const own = (table: Readonly<Record<string, unknown>>, key: string): boolean => Object.hasOwn(table, key);

/**
 * Turns whatever a caller passes into a lookup key without ever throwing, which lets resolveGlyph
 * accept unknown.
 */
function nameText(name: unknown): string {
  // Without this, String would give the words "null" and "undefined", which would then be looked
  // up as names.
  if (name == null) return '';
  try {
    // This can run the caller's own toString, which may throw, and an object without a prototype
    // has none to run. A symbol converts without error, to text such as "Symbol(phone)".
    return String(name);
  } catch {
    return '';
  }
}

/**
 * The result of a lookup. The name is the table's own key, not the caller's word, so "pencil"
 * comes back as "edit".
 */
export interface ResolvedGlyph {
  /** The glyph name found, or null for the fallback. */
  name: string | null;
  /**
   * The table's own array, not a copy. Freezing a table does not freeze the drawings in it, so
   * changing this list would change the glyph for everyone; treat it as read-only.
   */
  nodes: GlyphNode;
}

/** The glyph for a caller's name: own table entries only, an alias followed one level. */
export function resolveGlyph(name: unknown): ResolvedGlyph {
  const text = nameText(name);
  // Stays undefined when the name is no alias, and the loop then skips the two candidates that use
  // it.
  const target = own(iconAliases, text) ? iconAliases[text] : undefined;
  // The order decides which drawing wins if names ever overlap: the main table comes before the
  // second, and within a table the name itself comes before its alias target. For "bolt" the first
  // three candidates miss and the last finds "zap" in the second table.
  const candidates: [GlyphTable, string | undefined][] = [
    [iconSet, text],
    [iconSet, target],
    [extraIconSet, text],
    [extraIconSet, target],
  ];
  for (const [table, key] of candidates) {
    if (key === undefined || !own(table, key)) continue;
    const nodes = table[key];
    // An entry without shapes counts as not found and the search goes on, so a caller never gets
    // an empty drawing.
    if (nodes && nodes.length > 0) return { name: key, nodes };
  }
  // The null name tells the caller that nothing matched; the nodes can still be drawn as usual.
  return { name: null, nodes: fallbackGlyph };
}
