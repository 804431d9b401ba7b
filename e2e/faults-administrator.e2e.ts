// The fault matrix's part for the administrator views.
import { faultMatrix, FAULT_ROWS } from './faultMatrix';

faultMatrix(FAULT_ROWS.administrator);
