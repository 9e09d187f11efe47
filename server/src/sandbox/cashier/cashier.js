// The sandbox cashier: confirms or cancels the payment named by the order string in its address, and
// tells the app that framed it how it ended.
(() => {
  const order = new URLSearchParams(location.search).get('order') ?? '';
  const status = document.querySelector('[data-role="status"]');
  const buttons = [...document.querySelectorAll('button')];

  const done = (cashier) => window.parent.postMessage({ cashier }, '*');

  async function send(action) {
    for (const b of buttons) b.disabled = true;
    try {
      const res = await fetch(`cashier/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ order }).toString(),
      });
      const answer = await res.json().catch(() => ({ ok: false }));
      return res.ok && answer.ok === true ? { ok: true } : { ok: false, message: answer.message };
    } catch {
      return { ok: false, message: '网络连接失败' };
    }
  }

  document.getElementById('confirm')?.addEventListener('click', async () => {
    const answer = await send('confirm');
    if (status) status.textContent = answer.ok ? '付款成功' : (answer.message ?? '付款失败');
    done(answer.ok ? 'success' : 'fail');
  });

  document.getElementById('cancel')?.addEventListener('click', async () => {
    // A refused order string, or a refunded payment, has nothing to cancel at the channel.
    const state = document.querySelector('main')?.dataset.state;
    if (state === 'ready') await send('cancel');
    if (status && state !== 'refunded') status.textContent = '已取消付款';
    done('cancel');
  });
})();
