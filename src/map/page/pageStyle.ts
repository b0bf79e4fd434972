// The map page's own style rules, after the library's stylesheet.
export const PAGE_CSS = `
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { width: 100%; height: 100%; overflow: hidden; background: #0A0A0B; }
#map, .leaflet-container { background: #0A0A0B; -webkit-touch-callout: none; -webkit-user-select: none; user-select: none; }
#map { position: absolute; top: 0; left: 0; width: 100%; height: 100%; }
#map-wrapper { position: absolute; top: 0; left: 0; width: 100%; height: 100%; transform-origin: 50% 50%;
  transition: transform 0.2s linear, width 0.3s, height 0.3s, top 0.3s, left 0.3s; }
#map-wrapper.heading-up { position: absolute; transition: width 0.3s, height 0.3s, top 0.3s, left 0.3s; }
.leaflet-pane { z-index: 1; }
.leaflet-top, .leaflet-bottom { z-index: 2; }
.kestrune-arrow { transition: transform 0.15s ease-out; filter: drop-shadow(0 0 6px rgba(255,122,0,0.85)); }
.kestrune-arrow.no-anim { transition: none; }
.leaflet-popup-content-wrapper, .leaflet-popup-tip { background: rgba(0,0,0,0.88); -webkit-backdrop-filter: blur(20px);
  backdrop-filter: blur(20px); color: #ECECEE; border: 1px solid rgba(255,255,255,0.1); }
.leaflet-popup-content-wrapper { border-radius: 14px; }
.leaflet-container a.leaflet-popup-close-button { color: #BBBBBF; }
#scale-ruler { position: fixed; bottom: 65px; left: 10px; z-index: 99999; pointer-events: none; width: 100px; }
#scale-ruler .sr-labels { display: flex; justify-content: space-between; font: bold 10px sans-serif; color: #ECECEE;
  text-shadow: 0 1px 2px rgba(0,0,0,0.9); }
#scale-ruler .sr-bar { display: flex; height: 5px; }
#scale-ruler .sr-bar span { flex: 1; background: #26262A; }
#scale-ruler .sr-bar span:nth-child(odd) { background: #ECECEE; }
img.leaflet-tile[src=""], img.leaflet-tile:not([src]) { visibility: hidden; }
.leaflet-tile-container { }
.leaflet-zoom-anim .leaflet-zoom-animated { transition: transform 0.25s cubic-bezier(0.25, 0.1, 0.25, 1); }
#gps-overlay { position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: 20000; background: rgba(0,0,0,0.72);
  -webkit-backdrop-filter: blur(8px); backdrop-filter: blur(8px); color: #ECECEE; font: 14px sans-serif;
  display: flex; align-items: center; justify-content: center; text-align: center; }
#gps-overlay.hidden { display: none; }
.kestrune-arrow-icon, .track-mark, .wp-pin, .route-pin, .fuel-pin-icon, .range-label-icon { background: none; border: 0; }
.range-label { background: rgba(0,0,0,0.72); color: #ECECEE; font: bold 12px sans-serif; border-radius: 12px;
  border: 1px solid rgba(255,255,255,0.25); padding: 2px 7px; white-space: nowrap; pointer-events: none; }
.fuel-pin { width: 30px; height: 30px; border-radius: 50%; background: #3D9BFF; border: 2.5px solid #FFFFFF;
  box-shadow: 0 2px 4px rgba(0,0,0,0.45); font-size: 15px; line-height: 25px; text-align: center; }
.wp-popup { font: 13px/1.35 sans-serif; }
.friend-marker { transition: transform 0.8s linear; background: none; border: 0; }
.friend-box { position: relative; }
.friend-box.friend-stale { opacity: 0.55; }
.friend-box.friend-grey { filter: grayscale(1); opacity: 0.45; }
.friend-box.friend-with-avatar.friend-stale { opacity: 0.6; }
.friend-box.friend-with-avatar.friend-grey { opacity: 0.5; }
.friend-glyph { position: absolute; left: 0; top: 0; width: 100%; height: 100%; transform-origin: 50% 50%; }
.friend-glyph svg { display: block; }
.friend-vehicle { filter: drop-shadow(0 1px 2px rgba(0,0,0,0.55)); }
.friend-live-dot { position: absolute; right: -2px; bottom: -2px; width: 8px; height: 8px; border-radius: 50%;
  border: 1.5px solid #FFFFFF; }
.friend-avatar { position: absolute; left: 4px; top: 4px; width: 42px; height: 42px; border-radius: 50%; border: 3px solid;
  background: #DFF200; overflow: hidden; box-shadow: 0 2px 4px rgba(0,0,0,0.5); }
.friend-avatar img { display: block; width: 100%; height: 100%; object-fit: cover; transform: translateY(3%) scale(1.12); }
.friend-tooltip { position: absolute; left: 50%; bottom: calc(50% + 30px); width: 0; display: flex;
  justify-content: center; white-space: nowrap; pointer-events: none; contain: layout style; }
.ft-inner { flex: none; background: rgba(0,0,0,0.88); color: #ECECEE; font: 600 11px/1.3 sans-serif; white-space: pre;
  text-align: center; padding: 3px 7px; border-radius: 8px; }
#map-wrapper.heading-up .ft-inner, #map-wrapper.heading-up .friend-avatar { transform: rotate(var(--maprot, 0deg)); }
#map-attribution { position: fixed; right: 6px; bottom: 65px; z-index: 99998; max-width: 62%; pointer-events: none;
  font: 9px/1.25 sans-serif; color: rgba(255,255,255,0.75); background: rgba(0,0,0,0.45); padding: 1px 5px;
  border-radius: 6px; text-align: right; white-space: normal; }
`;
