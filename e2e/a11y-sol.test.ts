/*
 * Calls the shared `percorrerTelas` from the support folder with 'sol'.
 */
import { percorrerTelas } from './support/percurso-a11y';

percorrerTelas('sol');
