// The development cashier: shows the purchase its query names, takes the payment on "支付" and reports the result to
// the app that framed it.
(function () {
  var order = new URLSearchParams(location.search).get('order') || '';
  var api = location.origin + '/new_api_app/cashier/';
  var pay = document.getElementById('pay');
  var note = document.getElementById('note');
  var done = false;

  // The messages carry no order data, so any framing page may read them; the app checks who sent them.
  function post(message) {
    if (window.parent !== window) window.parent.postMessage(message, '*');
  }

  function report(result) {
    if (done) return;
    done = true;
    pay.disabled = true;
    post({ source: 'helmet-cashier', result: result });
  }

  function show(o) {
    document.getElementById('money').textContent = Number(o.money).toFixed(2);
    document.getElementById('hours').textContent = o.time + ' 小时';
    document.getElementById('no').textContent = o.out_trade_no;
    if (o.paid) note.textContent = '订单已支付';
    else if (!o.payable) note.textContent = '订单已失效';
    pay.disabled = !o.payable && !o.paid;
  }

  fetch(api + 'order?order=' + encodeURIComponent(order))
    .then(function (r) { return r.json(); })
    .then(function (r) {
      if (Number(r.code) === 200 && r.data) show(r.data);
      else note.textContent = r.message || '订单不存在';
    })
    .catch(function () { note.textContent = '网络错误'; });

  pay.addEventListener('click', function () {
    pay.disabled = true;
    fetch(api + 'pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order: order }) })
      .then(function (r) { return r.json(); })
      .then(function (r) {
        if (Number(r.code) === 200) report('success');
        else note.textContent = r.message || '支付失败';
      })
      .catch(function () { note.textContent = '网络错误'; pay.disabled = false; });
  });
  document.getElementById('cancel').addEventListener('click', function () { report('fail'); });
  // The app shows the frame once the cashier says it is on display: a frame that did not load never says so.
  post({ source: 'helmet-cashier', ready: true });
})();
