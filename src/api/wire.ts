// The wire records of the REST service as schemas, under the service's own field names: the app checks every reply
// against them and the development service builds its replies as their types, so the two cannot drift apart.
// Imported by the service too (by relative path): valibot, the role names and the quick entry check are its only imports.
//
// A record holds the fields that make it what it is (its key, mostly); every other field may be absent or null,
// and where present it has its wire type. Figures may come as numbers or as text, as the service sends them.
// Records are plain objects: fields that no schema names are left out.
import * as v from 'valibot';
import { ROLE } from './role';
import { checkEntry, markEntries } from './quickCheck';

/**
 * A number that may come as text ("200", "3"): compared and shown by value. Checked in one step, as a union of a
 * number and a text would check it: a list of helmets holds tens of thousands of figures.
 */
const figure = v.custom<number | string>((x) => (typeof x === 'number' && !Number.isNaN(x)) || typeof x === 'string', 'Invalid type: expected a number or a string');
/** A field that may be absent or null. */
const maybe = v.nullish;

/**
 * A list of which only the entries matching `item` are kept; anything but a list does not match. As a field, wrap
 * it in `v.fallback(…, [])` when a missing or broken list means "none".
 */
export function entriesOf<S extends v.GenericSchema>(item: S) {
  const list = v.pipe(
    v.array(v.unknown()),
    v.transform((list): v.InferOutput<S>[] =>
      list.flatMap((entry) => {
        const checked = checkEntry(item, entry);
        return checked ? [checked.output] : [];
      }),
    ),
  );
  return markEntries(list, item);
}

/** A list field where a missing or broken list means no entries. */
const entries = <S extends v.GenericSchema>(item: S) => markEntries(v.fallback(entriesOf(item), []), item);

// --- the reply envelope ---

/** The JSON body of every REST reply; a `code` that is no figure compares equal to none. */
export const Envelope = v.object({
  code: v.fallback(figure, Number.NaN),
  /** Shown as it comes; a figure is shown as its text. */
  message: v.fallback(v.optional(v.pipe(figure, v.transform(String))), undefined),
  data: v.optional(v.unknown()),
  /** Trade number, on the order-string reply only. */
  no: v.fallback(v.optional(v.string()), undefined),
});

/** The `data` of a paged list; `total` is the number of pages. */
export function pagedOf<S extends v.GenericSchema>(item: S) {
  return v.object({ lists: entriesOf(item), total: maybe(figure) });
}
export interface PagedList<T> {
  lists: T[];
  total?: number | string | null;
}

// --- accounts ---

/** One of the roles, also when it comes as text; a value that names no role reads as none. */
const role = v.fallback(maybe(v.pipe(figure, v.transform(Number), v.picklist(Object.values(ROLE)))), undefined);

/** The signed-in user. */
export const User = v.object({
  id: maybe(figure),
  role,
  name: maybe(v.string()),
  photo: maybe(v.string()),
  tel: maybe(v.string()),
  position: maybe(v.string()),
  age: maybe(figure),
  gender: maybe(v.string()),
  node_num: maybe(v.string()),
  company_name: maybe(v.string()),
  province: maybe(v.string()),
  city: maybe(v.string()),
  district: maybe(v.string()),
  address: maybe(v.string()),
  promoter_code: maybe(v.string()),
  recharge_time: maybe(figure),
});
export type User = v.InferOutput<typeof User>;

/** The `data` of a successful login: the user record with its session token. */
export const LoginData = v.object({ ...User.entries, token: maybe(v.string()) });
export type LoginData = v.InferOutput<typeof LoginData>;

// --- helmets and groups ---

/** One helmet in a group. */
export const Node = v.object({
  node_num: v.string(),
  name: maybe(v.string()),
  user: maybe(v.object({ name: maybe(v.string()) })),
  cover: maybe(v.string()),
  is_link: maybe(figure),
  bat: maybe(figure),
  helmet_color: maybe(v.string()),
  fun: maybe(v.string()),
  gateway_id: maybe(figure),
  is_scrap: maybe(figure),
  is_time_out: maybe(figure),
  is_team_leader: maybe(figure),
  icc_id_status: maybe(figure),
  percent_y: maybe(figure),
  activate_date: maybe(v.string()),
  id: maybe(figure),
  lat: maybe(figure),
  lng: maybe(figure),
  csq: maybe(figure),
  last_time: maybe(v.string()),
  group_name: maybe(v.string()),
});
export type Node = v.InferOutput<typeof Node>;

/** One group of the company, with its helmets. */
export const Group = v.object({
  group_id: figure,
  group_name: v.string(),
  isdefault: maybe(figure),
  node_list: entries(Node),
  fence_id: maybe(figure),
});
export type Group = v.InferOutput<typeof Group>;

/** The detail record of one helmet, with flags relative to the caller; outside his company only a few fields. */
export const DeviceDetail = v.object({
  ...Node.entries,
  photo: maybe(v.string()),
  tel: maybe(v.string()),
  position: maybe(v.string()),
  age: maybe(figure),
  gender: maybe(v.string()),
  percent: maybe(figure),
  scrap_time: maybe(v.string()),
  company_name: maybe(v.string()),
  default_name: maybe(v.string()),
  gateway_name: maybe(v.string()),
  user_id: maybe(figure),
  company_flag: maybe(figure),
  group_flag: maybe(figure),
  node_flag: maybe(figure),
});
export type DeviceDetail = v.InferOutput<typeof DeviceDetail>;

/** One helmet number of an order's helmets. */
export const OrderHelmet = figure;
export type OrderHelmet = v.InferOutput<typeof OrderHelmet>;

// --- alarms ---

/** One SOS alarm of the company. */
export const SosAlarm = v.object({
  id: figure,
  /** Shown for the helmet; empty or absent when there is none. */
  name: maybe(v.string()),
  node_num: v.string(),
  /** 0 unread, 1 read. */
  is_read: maybe(figure),
  sos_time: maybe(v.string()),
  /** "" or "Array" mean no address. */
  address: maybe(v.string()),
  lat: maybe(figure),
  lng: maybe(figure),
});
export type SosAlarm = v.InferOutput<typeof SosAlarm>;

/** The number of unread SOS alarms. */
export const SosTotal = v.object({ total: maybe(figure) });
export type SosTotal = v.InferOutput<typeof SosTotal>;

/** A helmet of a group in the alarm lists. */
const AlarmNode = v.object({ node_num: v.string(), name: maybe(v.string()), cover: maybe(v.string()) });

/** One group of the removal tab, in server order. */
export const DeviceOffGroup = v.object({ group_name: v.string(), node_list: entries(AlarmNode) });
export type DeviceOffGroup = v.InferOutput<typeof DeviceOffGroup>;

/** The removal counts: helmet number → removals of the period, read by value. */
export const TakeOffCounts = v.record(v.string(), v.unknown());
export type TakeOffCounts = v.InferOutput<typeof TakeOffCounts>;

/** One removal of a helmet. */
export const TakeOffRecord = v.object({
  name: maybe(v.string()),
  node_num: v.string(),
  on_up_time: maybe(v.string()),
  address: maybe(v.string()),
  lat: maybe(figure),
  lng: maybe(figure),
});
export type TakeOffRecord = v.InferOutput<typeof TakeOffRecord>;

/** One row of the older wear list. */
export const WearRecord = v.object({
  user: maybe(v.object({ name: maybe(v.string()), group: maybe(v.object({ name: maybe(v.string()) })) })),
  /** 1: worn again after a removal that lasted `duration` seconds; any other value: taken off. */
  is_take_off: maybe(figure),
  gateway: maybe(v.object({ gateway_name: maybe(v.string()) })),
  bat: maybe(figure),
  duration: maybe(figure),
  address: maybe(v.string()),
  lat: maybe(figure),
  lng: maybe(figure),
  on_up_time: maybe(v.string()),
});
export type WearRecord = v.InferOutput<typeof WearRecord>;

/** A group in the older shape. */
export const OlderGroup = v.object({
  id: figure,
  name: maybe(v.string()),
  nodes: entries(
    v.object({
      node_num: v.string(),
      name: maybe(v.string()),
      user: maybe(v.object({ name: maybe(v.string()) })),
      gateway: maybe(v.object({ cover: maybe(v.string()) })),
    }),
  ),
});
export type OlderGroup = v.InferOutput<typeof OlderGroup>;

// --- fences and positions ---

/** One fence of the company. */
export const Fence = v.object({
  id: figure,
  name: maybe(v.string()),
  group_name: maybe(v.string()),
  group_ids: maybe(v.array(figure)),
});
export type Fence = v.InferOutput<typeof Fence>;

/** One group of the fence alarms, in server order. */
export const FenceOutGroup = v.object({
  group_name: v.string(),
  group_total: maybe(figure),
  node_list: entries(v.object({ ...AlarmNode.entries, off_total: maybe(figure) })),
});
export type FenceOutGroup = v.InferOutput<typeof FenceOutGroup>;

/** One exit of a helmet from its fence (camelCase on the wire; longitude is `lon`). */
export const FenceExit = v.object({
  name: maybe(v.string()),
  nodeNum: v.string(),
  fenceName: maybe(v.string()),
  fenceTime: maybe(v.string()),
  endTime: maybe(v.string()),
  lat: maybe(figure),
  lon: maybe(figure),
});
export type FenceExit = v.InferOutput<typeof FenceExit>;

/** A position as the service sends it; the screens read its figures with Number(). */
export const Position = v.object({ lat: maybe(figure), lng: maybe(figure) });
export type Position = v.InferOutput<typeof Position>;

/** One day of the track tabs. */
export const TrackDay = v.object({ date: figure });
export type TrackDay = v.InferOutput<typeof TrackDay>;

// --- the company ---

/** One administrator of the company, in server order. */
export const AdminEntry = v.object({ userId: figure, name: maybe(v.string()), group_name: maybe(v.string()) });
export type AdminEntry = v.InferOutput<typeof AdminEntry>;

/** The administrator list with the number of administrator seats. */
export const AdminList = v.object({ admin_total: maybe(figure), lists: entries(AdminEntry) });
export type AdminList = v.InferOutput<typeof AdminList>;

/** The group-leader seats and how many are used. */
export const LeaderSeats = v.object({ leaderTotal: maybe(figure), leaderUse: maybe(figure) });
export type LeaderSeats = v.InferOutput<typeof LeaderSeats>;

/** One request waiting for (or decided by) the company's approval. */
export const ExamineRequest = v.object({
  id: figure,
  original_name: maybe(v.string()),
  name: maybe(v.string()),
  node_num: maybe(v.string()),
  apply_time: maybe(v.string()),
  /** 0 waiting, 1 passed, -1 rejected; any other value has no label. */
  status: maybe(figure),
});
export type ExamineRequest = v.InferOutput<typeof ExamineRequest>;

/** The company detail of a certification code. */
export const CompanyDetail = v.object({ name: maybe(v.string()) });
export type CompanyDetail = v.InferOutput<typeof CompanyDetail>;

// --- hours, orders and invoices ---

export const CompanyTime = v.object({
  /** Balance in hours. */
  time: maybe(figure),
  /** Name of the company's recharge account. */
  name: maybe(v.string()),
});
export type CompanyTime = v.InferOutput<typeof CompanyTime>;

/** One purchase or usage order of the order lists and the invoice chooser. */
export const OrderRecord = v.object({
  id: figure,
  /** The trade number; sent to pay again and to cancel. */
  out_trade_no: maybe(v.string()),
  /** The order string kept by the service, to pay an open order again; never logged. */
  order_info: maybe(v.string()),
  username: maybe(v.string()),
  /** Yuan for purchases (status below 3), hours of the balance for uses. */
  money: maybe(figure),
  node_total: maybe(figure),
  /** Hours, or years for plan renewals (status above 3). */
  add_time: maybe(figure),
  /** Local date-time text; the payment window starts here. */
  pay_time: maybe(v.string()),
  remaining_time: maybe(figure),
  /** 0 unpaid, 1 paid, 2 cancelled, 3 hours used, 4 and 5 plans renewed, 6 returned. */
  status: maybe(figure),
});
export type OrderRecord = v.InferOutput<typeof OrderRecord>;

/** One invoice application of the history. */
export const BillRecord = v.object({
  id: maybe(figure),
  /** Invoiced amount in yuan. */
  recharge_sum: maybe(figure),
  /** When it was applied for: a date text or a count of milliseconds. */
  create_time: maybe(figure),
  /** The issued invoice file; empty until the invoice is issued. */
  url: maybe(v.string()),
});
export type BillRecord = v.InferOutput<typeof BillRecord>;

// --- monitoring time ---

/** This month's monitoring time of one helmet, in seconds. */
export const VideoUsage = v.object({
  group_id: maybe(figure),
  node_num: figure,
  face_total: maybe(figure),
  face_use: maybe(figure),
});
export type VideoUsage = v.InferOutput<typeof VideoUsage>;

/** One past call of a helmet. */
export const VideoSession = v.object({
  from_name: maybe(v.string()),
  seconds: maybe(figure),
  start_time: maybe(v.string()),
  end_time: maybe(v.string()),
});
export type VideoSession = v.InferOutput<typeof VideoSession>;

/** The `data` of a call's start: the call's id for its metering. */
export const VideoStart = figure;
export type VideoStart = v.InferOutput<typeof VideoStart>;

/** The `data` of the start of a call's metering: the metering's id. */
export const FaceStart = v.object({ id: maybe(figure) });
export type FaceStart = v.InferOutput<typeof FaceStart>;

// --- SIM data cards ---

/** One SIM data card with this month's use. */
export const SimCard = v.object({
  iccid: maybe(figure),
  /** Bytes used this month. */
  totalVolumnGPRS: maybe(figure),
  simStatus: maybe(v.string()),
});
export type SimCard = v.InferOutput<typeof SimCard>;

export const SimList = v.object({ simList: entries(SimCard) });
export type SimList = v.InferOutput<typeof SimList>;

/** One data pool. */
export const FlowPool = v.object({
  name: maybe(v.string()),
  type: maybe(v.string()),
  card_nbr: maybe(figure),
  /** Bytes. */
  flow_quota: maybe(figure),
  /** Bytes. */
  flow_use: maybe(figure),
});
export type FlowPool = v.InferOutput<typeof FlowPool>;

/** One line of a card's figures, shown as sent. */
export const DetailRow = v.object({ label: maybe(v.string()), value: maybe(figure) });
export type DetailRow = v.InferOutput<typeof DetailRow>;

// --- binding ---

/** The `data` of a binding: the caller's new role, when the service gives one. */
export const BindRole = figure;
export type BindRole = v.InferOutput<typeof BindRole>;

/** The `data` of a new fence: its id. */
export const FenceId = figure;
export type FenceId = v.InferOutput<typeof FenceId>;
