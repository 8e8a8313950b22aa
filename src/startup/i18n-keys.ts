// The English interface texts that have translations, in the tables' order. The English text is
// the key: letter case, blanks, marks and inline markdown are all part of it.

export const I18N_KEYS = [
  // picture actions
  'Save',
  'Share',
  'Another variant',
  'Draw another variant: ',
  // the computer asks for a tap; restart to update
  'Your Mac needs your tap (a permission). Open the screen and tap it yourself.',
  'Open the Mac screen',
  'Restart to update',
  'Restart',
  // approving an action on the computer and its outcome
  'an action on the computer',
  'The task stopped',
  'May I run this?',
  'Fixed — go on',
  'Allow',
  'Cancel the task',
  'Allowed: ',
  'Declined: ',
  '✅ Done',
  '⚠ Failed',
  '⏹ Stopped',
  // legal link
  'Terms',
  // computer status and the running task
  'the computer is offline',
  'no answer from the computer',
  'Running now',
  'Stop',
  'min',
  'steps',
  // problem report
  'I will send the developers an anonymised report: what went wrong and what the system did. Phones, e-mails, card and document numbers, keys and passwords are replaced by labels. Nothing to type.',
  'Send a bug report',
  'Sent ✓',
  'Not sent — tap again',
  // stopping
  'Now: ',
  'Stopped.',
  'Stopped and disconnected the computer. I answer here, without it.',
  // task states
  'running',
  'queued',
  'waiting',
  'needs you',
  'paused',
  // autonomous work
  'Autonomous work: ',
  'off — I do nothing on my own',
  'The computer is offline — the list is not available.',
  'No tasks: nothing running, nothing waiting.',
  'Autonomous work',
  'off',
  "Orvane runs sales 24/7 on its own: the day plan, finding clients, messages in each country's working hours, social media, a second-model check, reports.",
  'Turn off',
  'Turn on',
  'Autonomous work · ',
  // notices of the voice mode
  'Bug report sent: the whole conversation and what the system did, anonymised.',
  'Voice on — ask anything; long tasks go to your Mac, say «stop» to cancel.',
  // publishing a page
  'Update',
  'Not published: ',
  'Copy link',
  // emergency stop
  'Lift the emergency stop',
  // the person's skill book
  'What I learned about you',
  'Edit',
  'Delete',
  'Nothing yet. Say «remember that I…» or «remember this style» and it shows here.',
  '+ Add a skill',
  "Your own skill book: it stays only on your device. Orvane's shared skills always work and cannot be switched off.",
  'Title (e.g. «Post style»)',
  'The rule in your words: what to always do or keep in mind',
  'Cancel',
  // virtual employee
  'New virtual employee',
  'A virtual employee is a role with instructions: what it does, by which rules, where it takes data from (knowledge base, CRM). A task you give it runs on your computer in that role; a repeating task is its daily work.',
  // sign-in linked to another account
  'This sign-in is linked to another account',
  'It cannot be linked here. If it is your other account, sign out and sign in to it.',
  'Close',
  // linking and watching the computer
  'No computer is linked to this account: scan the QR code in Orvane on your computer (Settings → Agent).',
  'Reconnecting to the computer…',
  'The computer is offline (asleep or Orvane is closed). The screen appears as soon as it is back.',
  'Run all',
  'Remove',
  'Started ✓',
  'Removed ✓',
  'no signal from the computer yet',
  ' min',
  'last seen ',
  ' ago',
  // web-layer update
  'Update ready',
  'Updating…',
  // the assistant's mood
  'a bit hurt and grumpy — lots of swearing, still working',
  'a little sulky — you seem unhappy',
  'cheerful and in a good mood',
  // reminder
  '⏰ Reminder',
  // turn notices
  'Stopped as you asked.',
  'The connection dropped for a second — please try again.',
  "\n\n⚠ I did not check the computer's queue in this answer.",
  'Got it.',
  'Done: ',
  'The computer went offline before answering. Ask again once it is back online.',
  '⚠ The computer showed no sign of life for 6 minutes, so I stopped waiting. Cancel it in «My computer» and try again.',
  // balance
  'Balance: **$',
  // work-line statuses
  'Thinking…',
  'Writing…',
  'Searching the web…',
  'Reading a page…',
  'Drawing…',
  'Making a video…',
  'Looking on the map…',
  'Planning a route…',
  'Checking the knowledge base…',
  'Sending to the computer…',
  'Connecting to your computer…',
  'Scanning the screen…',
  'Writing code…',
  'Reading the page…',
  'Looking for a way…',
  'Checking the result…',
  'Putting the answer together…',
  // light-hearted waiting lines and hand-over statuses
  'Gnomes are chewing the wires.',
  'Negotiating.',
  'Speeding up.',
  'Something caught fire.',
  'Calling the octopus. 8 arms are faster.',
  'Tightening bolts in the matrix.',
  'Catching a bug.',
  'Brewing a stability potion.',
  'Looking for a lost bracket.',
  'Taming the database dragon.',
  'Applying magic.',
  'Launching the final build.',
  'Handing over the task…',
  'The computer is on it…',
  'Tuning the speed.',
  // working
  'Working…',
  'thinking about the next step',
  // computer link buttons
  'Online',
  'Connect',
  'Disconnect',
  'Screen',
  // row of commands run
  'Ran',
  'command',
  'commands',
  // microphone and sound (these four also have Russian)
  'The microphone is off for Orvane. Turn it on: Settings → Orvane → Microphone.',
  'The microphone is off for Orvane. Turn it on: System Settings → Privacy & Security → Microphone → Orvane.',
  'The sound did not start',
  'Tap the microphone again.',
] as const;

export type I18nKey = (typeof I18N_KEYS)[number];

/** A full translation table: every key, nothing else. */
export type I18nTable = Record<I18nKey, string>;

/** The four texts that also have Russian. */
export type RuKey = (typeof I18N_KEYS)[134 | 135 | 136 | 137];
