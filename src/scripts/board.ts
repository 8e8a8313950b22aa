// Page script `board`: the task board "My control", opened by `__openBoard` (the side menu's item).
import { openBoard } from '../business/board/board';

window.__openBoard = (tab?: string) => openBoard(tab);
