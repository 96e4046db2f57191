/** What the other features use of the settings. */
export { mostrarEditarLetra, setTextSize, toggleBackground } from './appearance';
