// The `filereader` script: reads picked files on the device (`__readFile`) and writes their
// attached-file block (`__fileNote`).
import { fileNote, readFile } from '../compose/reader/read-file';

window.__readFile = readFile;
window.__fileNote = (files) => fileNote(files as never);
