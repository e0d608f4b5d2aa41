import sharp from 'sharp';

// Demo pictures drawn here from a few shapes, so that nothing is downloaded and no font is needed.

/** A small deterministic random source, so that one seed always draws the same picture. */
function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const hue = (random: () => number) => Math.floor(random() * 360);

async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/** A head-and-shoulders silhouette on a coloured ground: a stand-in for a profile photo. */
export function portrait(seed: number): Promise<Buffer> {
  const random = seeded(seed * 7919 + 17);
  const ground = hue(random);
  const skin = 20 + Math.floor(random() * 25);
  const light = 35 + Math.floor(random() * 45);
  return jpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${ground},70%,72%)"/><stop offset="1" stop-color="hsl(${(ground + 60) % 360},60%,45%)"/>
    </linearGradient></defs>
    <rect width="480" height="480" fill="url(#g)"/>
    <ellipse cx="240" cy="470" rx="170" ry="130" fill="hsl(${hue(random)},45%,35%)"/>
    <circle cx="240" cy="200" r="105" fill="hsl(${skin},55%,${light}%)"/>
    <path d="M135 190 Q240 ${40 + random() * 40} 345 190 Q330 110 240 95 Q150 110 135 190 Z" fill="hsl(${hue(random)},35%,${15 + random() * 30}%)"/>
  </svg>`);
}

/** A landscape of sky, sun and hills: a stand-in for a picture of an evening out. */
export function scene(seed: number): Promise<Buffer> {
  const random = seeded(seed * 104729 + 3);
  const sky = hue(random);
  const hills = Array.from({ length: 3 }, (_, index) => {
    const y = 330 + index * 70 + random() * 40;
    return `<path d="M0 ${y} Q${200 + random() * 400} ${y - 120 - random() * 80} 800 ${y - random() * 60} L800 600 L0 600 Z" fill="hsl(${(sky + 120 + index * 25) % 360},40%,${45 - index * 10}%)"/>`;
  }).join('');
  return jpeg(`<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${sky},75%,55%)"/><stop offset="1" stop-color="hsl(${(sky + 40) % 360},85%,80%)"/>
    </linearGradient></defs>
    <rect width="800" height="600" fill="url(#s)"/>
    <circle cx="${150 + random() * 500}" cy="${90 + random() * 120}" r="${35 + random() * 40}" fill="hsl(${40 + random() * 20},95%,70%)"/>
    ${hills}
  </svg>`);
}
