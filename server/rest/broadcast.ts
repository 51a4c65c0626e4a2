// Text broadcasts: a leader or administrator sends a short text, spoken by helmets of the company that can speak
// (kind above 8); the development controls show what the broadcast sockets received and make a voice broadcast busy.
import { ok, refuse, v } from '../http';
import { endpoints } from '../plugins/endpoints';
import { broadcastLog, keep } from '../domain/broadcastLog';
import { callerCompany } from '../domain/shared';

const { route, devRoute, plugin } = endpoints();
export default plugin;

/** Roles from leader up. */
const SENDERS = [1, 2, 3, 10] as const;
/** Kinds above this one can speak a broadcast. */
const SPEAKING_KIND = 8;

route(
  'POST',
  '/hat/v1/node/broadcast',
  {
    auth: true,
    roles: SENDERS,
    input: v.object({
      message: v.text({ max: 30, emptyMessage: '发布内容为空' }),
      count: v.int({ min: 1, max: 10 }),
      volume: v.int({ min: 0, max: 100 }),
      node_list: v.array(v.text({ max: 64 }), { min: 1, max: 1000, emptyMessage: '请选择设备' }),
    }),
  },
  ({ svc, db, user, input }) => {
    const companyId = callerCompany(user);
    const nums = [...new Set(input.node_list.map((n) => n.trim()))];
    const find = db.prepare<[string], { company_id: number; gateway_id: number }>('SELECT company_id, gateway_id FROM nodes WHERE node_num = ?');
    for (const n of nums) {
      const row = find.get(n);
      if (!row || row.company_id !== companyId) return refuse('设备不存在', 404);
      if (!(row.gateway_id > SPEAKING_KIND)) return refuse('设备不支持广播');
    }
    keep(broadcastLog(svc).rest, {
      user_id: user.id,
      company_id: companyId,
      message: input.message,
      count: input.count,
      volume: input.volume,
      node_list: nums,
      at: new Date().toISOString(),
    });
    return ok(null, '广播成功');
  },
);

devRoute('broadcasts', v.object({}), ({ svc }) => {
  const log = broadcastLog(svc);
  return ok({ rest: log.rest, text: log.text, voice: log.voice, speaking: [...log.speaking] }, '获取成功');
});

devRoute('broadcast_busy', v.object({ count: v.optional(v.int({ min: 0, max: 100 })) }), ({ svc, input }) => {
  broadcastLog(svc).busyNext = input.count ?? 1;
  return ok(null, '下一次语音广播将回答忙');
});
