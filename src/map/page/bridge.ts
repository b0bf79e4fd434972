// Page → app: only inside the app's web view, where the bridge exists.
export function postToApp(message: object): void {
  try {
    const bridge = window.ReactNativeWebView;
    if (bridge) bridge.postMessage(JSON.stringify(message));
  } catch {
    // the app never hears of page errors
  }
}
