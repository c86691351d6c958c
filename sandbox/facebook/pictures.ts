// Album photos of people with no portrait are drawn here as small SVGs, so the
// sandbox ships no image files (portraits: ../portraits.ts).

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** An album photo: a little landscape in the photo's own colour. */
export function photoSvg(hue: number, label: string): string {
  const h = Math.abs(Math.round(hue)) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 120 120">
<rect width="120" height="120" fill="hsl(${h},60%,75%)"/>
<circle cx="88" cy="30" r="12" fill="hsl(${(h + 180) % 360},80%,85%)"/>
<path d="M0 95 L35 55 L60 80 L82 60 L120 98 L120 120 L0 120 Z" fill="hsl(${h},45%,35%)"/>
<text x="60" y="112" font-family="Helvetica,Arial,sans-serif" font-size="7" text-anchor="middle" fill="#fff">${escapeXml(label)}</text>
</svg>`;
}
