// The page a dashboard window shows when the dashboard cannot be opened: why, and a way to try again. The shell
// names the reason and the dashboard's address in the query; both are shown as text.
const params = new URLSearchParams(location.search);
const reason = params.get('reason') ?? '';
const address = params.get('url') ?? '';

document.getElementById('dashboardErrorReason')!.textContent = reason || 'unknown';
document.getElementById('dashboardErrorAddress')!.textContent = address;
document.getElementById('btnTryAgain')!.addEventListener('click', () => {
  // Only a web address: the window's navigation rules decide whether it loads.
  if (/^https?:\/\//i.test(address)) location.assign(address);
  else location.reload();
});
