// The handler table `MAPTOOLS` and the list of tools a turn offers the model. A tool is offered
// only once the routine that runs it exists: a handler in the table, or a name the turn loop runs
// itself.
import type { ToolSchema } from '../types/records';
import { mapsGeocode, showPlaces } from './places';
import { mapsRoute } from './route';
import type { ToolHandler } from './tool-kit';
import { TOOLS } from './tool-schemas';
import { guide, harness_task, video_create } from './tools-cloud';
import { calc, date_calc } from './tools-local-calc';
import { look_image } from './tools-local-picture';
import { reminder_set } from './tools-local-remind';
import { request_secret } from './tools-local-secret';
import { personalization_write, skill_remember, ui_set } from './tools-local-self';
import {
  business_profile_read,
  business_profile_save,
  computer_connect,
  demo_make,
  image_create,
  kb_add,
  kb_search,
  map_listing,
  style_set,
  team_staff,
  team_task,
  team_task_update,
  team_tasks,
  web_read,
  web_search,
} from './tools-server';

/** Tool name to the routine that runs it. */
export const MAPTOOLS: Readonly<Record<string, ToolHandler>> = {
  guide,
  kb_search,
  kb_add,
  harness_task,
  web_read,
  web_search,
  video_create,
  business_profile_read,
  team_task,
  team_staff,
  team_tasks,
  team_task_update,
  demo_make,
  map_listing,
  business_profile_save,
  computer_connect,
  style_set,
  image_create,
  // the phone-local tools
  ui_set,
  request_secret,
  look_image,
  date_calc,
  calc,
  reminder_set,
  personalization_write,
  skill_remember,
  show_places: showPlaces,
  maps_geocode: mapsGeocode,
  maps_route: mapsRoute,
};

/** Tools without a table entry that the turn loop runs by name: the paired computer's. */
export const RUN_BY_NAME: readonly string[] = [
  'clients_now',
  'client_message',
  'computer_status',
  'computer_job',
];

/** True when something can run a call of this name. */
export function canRun(name: string): boolean {
  return Object.hasOwn(MAPTOOLS, name) || RUN_BY_NAME.includes(name);
}

/** The catalogue entries that can run now, in the catalogue's order. */
export function readyTools(catalogue: readonly ToolSchema[] = TOOLS): ToolSchema[] {
  return catalogue.filter((t) => canRun(t.function.name));
}

export interface OfferOptions {
  /** The turn may not use the computer (a plain chat, a file or team chat, a leads question). */
  phoneOnly?: boolean;
  /** A computer is paired with this phone. */
  paired?: boolean;
  /** The message asks for a live interface element. */
  uiElement?: boolean;
  /** The request carries the block of the chat's attachments. */
  attachments?: boolean;
}

/** The catalogue entries one request may carry, by what the turn is and what the chat has. */
export function filterOffer(tools: readonly ToolSchema[], opts: OfferOptions = {}): ToolSchema[] {
  return tools.filter((t) => {
    const name = t.function.name;
    if (name.startsWith('computer_') && opts.phoneOnly && !opts.paired) return false;
    if (name === 'image_create' && opts.uiElement) return false;
    if (name === 'look_image' && !opts.attachments) return false;
    return true;
  });
}

/** The tools one model request offers: those that can run, filtered for the request. */
export function toolsFor(opts: OfferOptions = {}): ToolSchema[] {
  return filterOffer(readyTools(), opts);
}
