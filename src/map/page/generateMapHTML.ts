// Builds the map page: one self-contained HTML text that needs no network to start.

/** A value for a page script: JSON with "</" escaped so it cannot end the script. */
export function embed(value: unknown): string {
  return JSON.stringify(value).replace(/<\//g, '<\\/');
}

// The page talks to no server and loads only pictures (tiles over HTTPS or data
// addresses); nothing is fetched over plain HTTP.
const CSP =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src https: data: blob:; font-src data:; base-uri 'none'; form-action 'none'";

export function generateMapHTML(): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CSP}">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
</head>
<body>
<div id="map-wrapper"><div id="map"></div></div>
<div id="gps-overlay" class="gps-overlay">GPS a localizar...</div>
</body>
</html>`;
}
