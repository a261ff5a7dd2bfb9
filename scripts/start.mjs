// npm start: install what is missing, build the web app, run the local cloud serving it.
import { buildWeb, ensureInstalled, must } from './lib.mjs';

ensureInstalled();
buildWeb();
must('npm', ['run', 'start', '-w', 'local-cloud']);
