// The web panel's single-page site: the server sees only "/", the page shows its hash route.
export const PANEL_PAGE_HTML = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>墨舟冲浪</title></head>
<body>
<h1 id="route"></h1>
<script>
  const titles = { plan: '购买套餐', invite: '邀请好友', register: '注册', forgetpassword: '忘记密码' };
  function show() {
    const route = location.hash.replace(/^#\\/?/, '');
    document.getElementById('route').textContent = titles[route] || route || '首页';
    document.body.dataset.route = route;
  }
  addEventListener('hashchange', show);
  show();
</script>
</body>
</html>
`;
