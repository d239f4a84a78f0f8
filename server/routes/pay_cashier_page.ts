// The simulated cashier's page. It reads the order string it was given as a
// parameter, shows what is bought, and answers the app that framed or opened
// it with {resultStatus, memo} and the order number, as the payment app
// would. "付款" lets the server settle the order first.

export const CASHIER_PAY_PATH = '/api/alipay/cashier/pay';

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #f5f5f5; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; text-align: center; }
  h1 { font-size: 18px; margin: 0 0 24px; }
  .amount { font-size: 32px; font-weight: 600; margin: 8px 0 4px; }
  .subject { color: #666; margin: 0 0 8px; }
  .note { color: #999; font-size: 13px; margin: 0 0 32px; }
  .error { color: #c62828; font-size: 14px; }
  button { display: block; width: 100%; height: 46px; margin: 12px 0; border-radius: 8px; font-size: 16px; border: 0; }
  #pay { background: #1677ff; color: #fff; }
  #cancel { background: #fff; color: #333; border: 1px solid #ddd; }
  button:disabled { opacity: 0.6; }
`;

// Runs in the browser; kept free of anything the page does not need.
const SCRIPT = `
(() => {
  const params = new URLSearchParams(location.search);
  const orderString = params.get('order_string') || '';
  const replyOrigin = params.get('origin') || '*';
  const order = new URLSearchParams(orderString);
  const outTradeNo = order.get('out_trade_no') || '';
  const $ = (id) => document.getElementById(id);
  $('subject').textContent = order.get('subject') || '';
  $('amount').textContent = '¥' + (order.get('total_amount') || '');
  $('order').textContent = outTradeNo ? '订单号 ' + outTradeNo : '';

  function answer(resultStatus, memo) {
    const to = window.opener || (window.parent !== window ? window.parent : null);
    if (!to) return;
    try {
      to.postMessage({ out_trade_no: outTradeNo, resultStatus: resultStatus, memo: memo }, replyOrigin);
    } catch (e) {
      $('error').textContent = '无法返回应用';
    }
  }

  function busy() {
    $('pay').disabled = true;
    $('cancel').disabled = true;
  }

  $('pay').addEventListener('click', async () => {
    busy();
    try {
      const res = await fetch('${CASHIER_PAY_PATH}', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ order_string: orderString }),
      });
      const body = await res.json();
      if (body && body.code === 0 && body.data) {
        answer(String(body.data.resultStatus), String(body.data.memo || ''));
      } else {
        const memo = (body && body.message) || '订单支付失败';
        $('error').textContent = memo;
        answer('4000', memo);
      }
    } catch (e) {
      answer('6002', '网络连接出错');
    }
  });

  $('cancel').addEventListener('click', () => {
    busy();
    answer('6001', '用户中途取消');
  });
})();
`;

/** The page, with the nonce its script and style run under. */
export function cashierPageHtml(nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台（模拟）</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<h1>收银台（模拟）</h1>
<p class="amount" id="amount"></p>
<p class="subject" id="subject"></p>
<p class="note" id="order"></p>
<p class="note">本页模拟支付宝付款，不会真实扣款</p>
<p class="error" id="error" role="alert"></p>
<button type="button" id="pay">付款</button>
<button type="button" id="cancel">取消</button>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
}
