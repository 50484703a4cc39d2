/*
 * Draws the library of the active organization: a side list of tabs, a heading and the panel of
 * the chosen tab. The chosen tab is kept per organization, and a focus on a document or an entry
 * takes its place. The snapshot's records are filtered by organization here, before they go down
 * to the panels.
 */
import type { PageProps } from '../../frame/root/pageProps';
import { activeOrgId, requireActiveEmployee } from '../../frame/snapshot/snapshotAccessors';
import { oneOf, usePersistentState } from '../../frame/snapshot/viewState';
import { t } from '../../frame/translation/t';
import { DocumentsPanel } from './DocumentsPanel';
import type { ScopeChoices } from './KnowledgeDialogs';
import { KnowledgePanel } from './KnowledgePanel';
import { inOrg, LIBRARY_TABS } from './libraryModel';
import type { DocumentItem, KnowledgeItem, LibraryTab } from './libraryModel';

/**
 * Built from the tab list, so a new tab is accepted as a stored value. The panel choice below
 * still needs a branch of its own, since it draws knowledge for whatever is not documents.
 */
const isTab = oneOf<LibraryTab>(LIBRARY_TABS.map((tab) => tab.id));

/**
 * Null means the focus asks for no tab, and the remembered one stands.
 */
function focusedTab(kind: string | undefined): LibraryTab | null {
  if (kind === 'document') return 'documents';
  if (kind === 'knowledge') return 'knowledge';
  return null;
}

/**
 * Stops with an error when the organization has no active employee, because both panels need an
 * employee id.
 */
export function LibraryPage({ snapshot, actions, focus }: PageProps) {
  const orgId = activeOrgId(snapshot);
  const employee = requireActiveEmployee(snapshot);
  const [tab, setTab] = usePersistentState<LibraryTab>(
    `${orgId}:library.tab`,
    'documents',
    isTab,
    focusedTab(focus?.kind),
  );
  const tasks = inOrg(snapshot.tasks, orgId);
  // The whole organization needs no list here, as there is nothing to pick.
  const scopes: ScopeChoices = {
    project: inOrg(snapshot.projects, orgId),
    goal: inOrg(snapshot.goals, orgId),
    task: tasks,
    agent: inOrg(snapshot.agents, orgId),
  };
  const current = LIBRARY_TABS.find((entry) => entry.id === tab) ?? LIBRARY_TABS[0];

  return (
    <section className="library-page" aria-label={t('Library')}>
      <nav className="library-side" aria-label={t('Library')}>
        <div className="tree-caption">{t('Library')}</div>
        <div className="library-tabs">
          {LIBRARY_TABS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className={entry.id === tab ? 'tree-item active' : 'tree-item'}
              aria-current={entry.id === tab ? 'page' : undefined}
              onClick={() => setTab(entry.id)}
            >
              <span className="tree-label">{t(entry.label)}</span>
            </button>
          ))}
        </div>
      </nav>
      <div className="library-main">
        <h1 className="page-h1">{t(current.label)}</h1>
        {tab === 'documents' ? (
          <DocumentsPanel
            focusedId={focus?.kind === 'document' ? focus.id : null}
            orgId={orgId}
            employeeId={employee.id}
            documents={inOrg(snapshot.documents as readonly DocumentItem[], orgId)}
            tasks={tasks}
            actions={actions}
          />
        ) : (
          <KnowledgePanel
            focusedId={focus?.kind === 'knowledge' ? focus.id : null}
            orgId={orgId}
            employeeId={employee.id}
            entries={inOrg(snapshot.knowledgeEntries as readonly KnowledgeItem[], orgId)}
            scopes={scopes}
            actions={actions}
          />
        )}
      </div>
    </section>
  );
}
