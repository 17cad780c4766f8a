// Runs one media vetting in a process of its own, so that decoding a large or hostile file never
// stalls or crashes the application: argv holds the two paths, the answer is one JSON line.
import { vetMedia } from './media.ts';

const [mediaPath = '', thumbnailPath = ''] = process.argv.slice(2);
process.stdout.write(`${JSON.stringify(vetMedia(mediaPath, thumbnailPath))}\n`);
