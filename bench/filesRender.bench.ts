import { medianTime, memoryLine, ms, pageRenderer } from './support';

// The files page rendered to markup for one organization with 5,000 current files, against the
// same page with 50, both in the same run. This is the page's first drawing: the tree, counts
// and pinned strip over every file, and the first chunk of rows; later chunks follow after it.
const SMALL = 50;
const LARGE = 5_000;
const AGENTS = 20;
const ROUNDS = 20;
const WARM_UP = 3;
const HOUR = 60 * 60 * 1000;

function snapshotOf(files: number): Record<string, unknown> {
  const orgId = 'org_1';
  const now = Date.now();
  const iso = (offset: number) => new Date(now - offset).toISOString();
  const agents = Array.from({ length: AGENTS }, (_, index) => ({
    id: `agent_${index}`,
    orgId,
    name: `Agent ${index}`,
    department: `Department ${index % 5}`,
  }));
  const kinds = ['md', 'pdf', 'img', 'sheet', 'doc', 'zip'];
  const fileList = Array.from({ length: files }, (_, index) => ({
    id: `file_${index}`,
    orgId,
    name: `Report ${index}.${kinds[index % kinds.length]}`,
    kind: kinds[index % kinds.length],
    sizeBytes: 1000 + index,
    sha256: index.toString(16).padStart(64, '0'),
    storagePath: `/profile/artifacts/${orgId}/file_${index}`,
    ownerType: index % 3 === 0 ? 'system' : 'agent',
    ownerId: index % 3 === 0 ? null : `agent_${index % AGENTS}`,
    pinned: index % 50 === 0,
    scanState: index % 17 === 0 ? 'blocked' : 'approved',
    scanLabelsJson: '["classification:internal","kind:md"]',
    createdAt: iso(index * HOUR),
    updatedAt: null,
    supersededAt: null,
  }));
  return {
    dataVersion: 1,
    activeOrgId: orgId,
    viewState: {},
    organizations: [{ id: orgId, name: 'Acme' }],
    employees: [{ id: 'emp_1', orgId, displayName: 'Ada Lovelace' }],
    agents,
    files: fileList,
    fileAccessGrants: fileList.map((file) => ({ orgId, fileId: file.id })),
  };
}

export async function run(): Promise<void> {
  const render = await pageRenderer(async () => {
    const { seedViewState } = await import('../src/renderer/frame/snapshot/viewState');
    seedViewState({});
    return (await import('../src/renderer/conversation/files/FilesPage')).FilesPage;
  });
  const time = (snapshot: Record<string, unknown>) =>
    medianTime(() => render(snapshot), ROUNDS, WARM_UP);
  const small = time(snapshotOf(SMALL));
  const large = time(snapshotOf(LARGE));
  console.log(`files first render, ${SMALL} files: median ${ms(small)}`);
  console.log(`files first render, ${LARGE} files: median ${ms(large)}`);
  console.log(
    `ratio to ${SMALL} files: ${(large / small).toFixed(2)}x for ${LARGE / SMALL}x the files`,
  );
  console.log(memoryLine());
}
