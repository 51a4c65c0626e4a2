// Requests of the SIM data card screens: card lists, data pools and one card's figures.
import { http } from './http';
import { list, record } from './reply';
import { DetailRow, FlowPool, SimList } from './wire';

export type { DetailRow, FlowPool, SimCard } from './wire';

export type SimKind = 'index' | 'nb';

export const simApi = {
  cards: (kind: SimKind, page: number) => http.get(`/hat/v1/sim/${kind}`, { page }).then(record(SimList)),
  pools: () => http.get('/hat/v1/sim/pool-list').then(list(FlowPool)),
  detail: (kind: SimKind, id: string) =>
    http.get(kind === 'nb' ? '/hat/v1/sim/nb-detail' : '/hat/v1/sim/detail', { id }).then(list(DetailRow)),
};
