/*
 * Draws the offline message from the watch's state and passes a tap on its button to `retry`.
 */
import type { OfflineWatch } from './controller';
import './offline.css';

export function OfflineView({ watch }: { watch: OfflineWatch }) {
  // Reading `value` during render subscribes the component, so a state change redraws it; `peek()`
  // would leave the button stale.
  const state = watch.state.value;
  if (state === 'hidden') return null;
  const retrying = state === 'retrying';
  return (
    <div class="offline" data-role="offline" role="alert">
      <img class="offline-logo" src="img/logo.svg" alt="" />
      <p class="offline-title">网络不可用</p>
      <p class="offline-text">请检查网络连接后重试</p>
      <button type="button" class="offline-retry" disabled={retrying} onClick={() => void watch.retry()}>
        {retrying ? '正在连接…' : '重试'}
      </button>
    </div>
  );
}
