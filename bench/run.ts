// Runs every benchmark, or those named ("home", "start", "first", "screens", "track", "service", "lighthouse"), and
// prints their figures as one table of app, yardstick and ratio; nothing here passes or fails a build.
import { builds } from './build';
import { homeList } from './home-list';
import { startFigures } from './start';
import { firstScreen } from './first-screen';
import { service } from './service';
import { lighthouseScores } from './lighthouse';
import { screens } from './screens';
import { track } from './track';
import { printTable, type Figure } from './table';

const named = process.argv.slice(2);
const wanted = (name: string) => named.length === 0 || named.includes(name);

const b = await builds();
const figures: Figure[] = [];
try {
  if (wanted('home')) figures.push(...(await homeList(b)));
  if (wanted('start')) figures.push(...(await startFigures(b)));
  if (wanted('first')) figures.push(...(await firstScreen(b)));
  if (wanted('lighthouse')) figures.push(...(await lighthouseScores(b)));
  if (wanted('screens')) figures.push(...(await screens(b)));
  if (wanted('track')) figures.push(...(await track(b)));
  if (wanted('service')) figures.push(...(await service(b)));
} finally {
  b.remove();
}
printTable(`benchmark run of ${new Date().toISOString()}`, figures);
