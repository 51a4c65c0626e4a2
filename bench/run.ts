// Runs every benchmark, or the one named ("home", "service", "lighthouse"), and prints its figures; nothing here passes or fails.
import { homeList } from './home-list';
import { service } from './service';
import { lighthouseScores } from './lighthouse';

const only = process.argv[2];
if (!only || only === 'home') await homeList();
if (!only || only === 'service') await service();
if (!only || only === 'lighthouse') await lighthouseScores();
