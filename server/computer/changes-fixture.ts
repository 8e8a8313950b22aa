// The code changes both faces of the computer stand-in list: one entry without files, one undone,
// one on a branch, one on a branch with its pull request; and the answer to one request on them
// (the diff, the undo, the pull request).

export type Change = Record<string, unknown> & { task: string; repo: string };

export function changesFixture(): Change[] {
  return [
    {
      task: 't1',
      goal: 'Fix the login button',
      repo: '/Users/ann/code/shop',
      files: [
        { path: 'src/login.ts', add: 3, del: 1 },
        { path: 'src/login.css', add: 2 },
      ],
      status: 'done',
    },
    { task: 't2', repo: '/Users/ann/code/notes' },
    {
      task: 't3',
      goal: 'Rename the settings page',
      repo: '/Users/ann/code/site',
      files: [{ path: 'a.md', add: 1, del: 1 }],
      status: 'undone',
    },
    {
      task: 't4',
      goal: 'Add a price list',
      repo: '/Users/ann/code/shop',
      files: [{ path: 'prices.json', add: 10, del: 0 }],
      status: 'done',
      branch: 'orvane/t4',
    },
    {
      task: 't5',
      goal: 'Update the readme',
      repo: '/Users/ann/code/shop',
      files: [{ path: 'README.md', add: 4, del: 2 }],
      status: 'done',
      branch: 'orvane/t5',
      pr: 'https://git.example/shop/pull/5',
    },
  ];
}

export const PATCH = [
  'diff --git a/src/login.ts b/src/login.ts',
  '--- a/src/login.ts',
  '+++ b/src/login.ts',
  '@@ -1,3 +1,5 @@',
  ' const a = 1;',
  '-const b = 2;',
  '+const b = 3;',
  '',
  '+const c = "<b>4</b>";',
].join('\n');

/** The answer to `op` on the entry; undo marks it "undone". */
export function actOn(
  list: Change[],
  op: string,
  task: string,
  repo: string,
  pr: string,
): Record<string, unknown> {
  const c = list.find((x) => x.task === task && x.repo === repo);
  if (!c) return { error: 'no such change' };
  if (op === 'diff') return { patch: PATCH };
  if (op === 'undo') {
    c.status = 'undone';
    return { ok: true };
  }
  if (op === 'pr') {
    if (!c.branch) return { note: 'no branch of its own' };
    c.pr = pr;
    return { url: pr };
  }
  return { error: `unknown op ${op}` };
}
