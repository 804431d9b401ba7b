// The fault matrix's part for the companion screen and boss panel.
import { faultMatrix, FAULT_ROWS } from './faultMatrix';

faultMatrix(FAULT_ROWS.companion);
