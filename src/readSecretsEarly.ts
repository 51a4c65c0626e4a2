// Run by the page as soon as it arrives, before the start-up file: the protected secrets' store begins to open.
import { beginEarlyRead } from './platform/secretsStore';

beginEarlyRead();
