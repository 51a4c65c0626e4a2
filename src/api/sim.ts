// Requests of the SIM data card screens: card lists, data pools and one card's figures.
import { http } from './http';

/** One SIM data card with this month's use. */
export interface SimCard {
  iccid: string;
  /** Bytes used this month. */
  totalVolumnGPRS: number | string;
  simStatus: string;
}

/** One data pool. */
export interface FlowPool {
  name: string;
  type: string;
  card_nbr: number | string;
  /** Bytes. */
  flow_quota: number | string;
  /** Bytes. */
  flow_use: number | string;
}

/** One line of a card's figures, shown as sent. */
export interface DetailRow {
  label: string;
  value: string | number;
}

export type SimKind = 'index' | 'nb';

export const simApi = {
  cards: (kind: SimKind, page: number) => http.get<{ simList: SimCard[] }>(`/hat/v1/sim/${kind}`, { page }),
  pools: () => http.get<FlowPool[]>('/hat/v1/sim/pool-list'),
  detail: (kind: SimKind, id: string) => http.get<DetailRow[]>(kind === 'nb' ? '/hat/v1/sim/nb-detail' : '/hat/v1/sim/detail', { id }),
};
