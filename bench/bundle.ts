// The gzip size of the JavaScript and CSS that the browser loads before the home tab shows.
//
//   npm run build && npx tsx bench/bundle.ts
import { gzipped, homeTabFiles } from './manifest';

let total = 0;
for (const file of homeTabFiles()) {
  const size = gzipped(file);
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  gzip, JS and CSS before the home tab shows (target 60 KB)`);
