// Runs every benchmark, or the one named ("home", "service"), and prints its figures; nothing here passes or fails.
import { homeList } from './home-list';
import { service } from './service';

const only = process.argv[2];
if (!only || only === 'home') await homeList();
if (!only || only === 'service') await service();
