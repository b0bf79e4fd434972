// In a browser the page runs in a sandboxed iframe (scripts only: no access
// to the app's origin, no navigation of the top window, no popups). A small
// bridge gives it the web view's `ReactNativeWebView.postMessage`.
const BRIDGE = `<script>(function(){
var parentWindow = window.parent;
window.ReactNativeWebView = { postMessage: function (data) { parentWindow.postMessage({ kestruneFrame: String(data) }, '*'); } };
window.addEventListener('message', function (e) {
  if (e.source !== parentWindow || !e.data || typeof e.data !== 'object' || typeof e.data.kestruneScript !== 'string') return;
  e.stopImmediatePropagation();
  var s = document.createElement('script');
  s.textContent = e.data.kestruneScript;
  document.head.appendChild(s);
  s.remove();
}, true);
})();<\/script>`;

/** The page with the bridge as the first script of its head. */
export function withBridge(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return BRIDGE + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + BRIDGE + html.slice(at);
}
