// The results list's rows and their look, loaded once the start page has
// settled (or by the first search): the start page carries none of it.
import './styles/results.css';

export { createListView } from './model/listView.ts';
