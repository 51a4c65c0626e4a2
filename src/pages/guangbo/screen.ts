// What the two broadcast screens do around their body: the floating icon kept clear of the list and the bottom bar,
// and the picks cleared on every showing.
import { computed, ref, type Ref } from 'vue';
import { onReady, onShow } from '@/framework/lifecycle';
import { requireLogin } from '@/store/session';
import { useMoveIcon } from '@/components/move-icon';
import type BroadcastBody from './parts/broadcast_body.vue';

/** Call from the screen's setup with the ref of its body. */
export function useBroadcastScreen(body: Ref<InstanceType<typeof BroadcastBody> | null>): void {
  const sized = ref('');
  useMoveIcon(
    sized,
    computed(() => body.value?.scrollView ?? null),
    computed(() => body.value?.iconId ?? null),
  );

  onShow(() => {
    if (!requireLogin()) return;
    // Every showing clears the picks.
    void body.value?.getInfo();
  });
  onReady(() => {
    sized.value = 'onready';
  });
}
