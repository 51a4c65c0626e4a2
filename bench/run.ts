// Runs every benchmark and prints its figures; nothing here passes or fails.
import { homeList } from './home-list';
import { lighthouseScores } from './lighthouse';

await homeList();
await lighthouseScores();
