// Pictures are drawn here as small SVGs, so the sandbox ships no image files.

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initials(name: string): string {
  const letters = name
    .split(/\s+/)
    .map((w) => Array.from(w).find((c) => /\p{L}|\p{N}/u.test(c)) ?? '')
    .filter(Boolean);
  return (letters.slice(0, 2).join('') || '?').toUpperCase();
}

/** A round-faced avatar in the person's colour with their initials. */
export function avatarSvg(name: string, hue: number, size = 400): string {
  const h = Math.abs(Math.round(hue)) % 360;
  const text = escapeXml(initials(name));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${h},70%,62%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},65%,38%)"/></linearGradient></defs>
<rect width="100" height="100" fill="url(#g)"/>
<circle cx="50" cy="40" r="17" fill="hsl(${h},40%,88%)"/>
<path d="M18 100 C20 72 36 62 50 62 C64 62 80 72 82 100 Z" fill="hsl(${h},40%,88%)"/>
<text x="50" y="46" font-family="Helvetica,Arial,sans-serif" font-size="13" font-weight="700" text-anchor="middle" fill="hsl(${h},60%,30%)">${text}</text>
</svg>`;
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
