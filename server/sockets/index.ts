// Loads every socket module so that its paths register; a new socket file is added here.
import '../push';
import './broadcast';
import './signalling';
import './talk';
import './stream';
