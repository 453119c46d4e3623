// Imported before the component: a component whose module fails to load (a missing import after a
// reload) still gets its errors shown and their positions linked to the editor.
import { installProblemHandlers } from './problems';

installProblemHandlers();
