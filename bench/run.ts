// Runs every benchmark and prints its figures; nothing here passes or fails.
import { homeList } from './home-list';

await homeList();
