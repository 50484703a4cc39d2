/*
 * Shows the active organization as a button that opens a menu for switching, creating and deleting
 * organizations. Two states decide what is drawn: whether the menu is open, and which
 * organization's deletion is being confirmed. While one is being confirmed, the question takes the
 * place of the list. The component changes no data itself; it closes its menu and then hands the
 * choice to the caller's callbacks.
 */
import { useEffect, useRef, useState } from 'react';
import { CascadeMenu, CascadeRow } from '../kit/CascadeMenu';
import { Icon } from '../kit/Icon';
import type { OrganizationRecord, Snapshot } from '../snapshot/snapshotTypes';
import { t } from '../translation/t';
import { orgInitial } from './navigation';
import { ChosenName } from '../display/ChosenName';

type OrgChoice = (orgId: string) => void;

/** The submenu of one organization. */
export function OrgActions({
  org,
  isActive,
  onSwitch,
  onDelete,
}: Readonly<{
  org: OrganizationRecord;
  isActive: boolean;
  onSwitch: () => void;
  /**
   * In the switcher this leads to the confirmation; it does not delete by itself.
   */
  onDelete: () => void;
}>) {
  return (
    <>
      <ChosenName className="menu-label" name={org.name} />
      {!isActive && (
        <button type="button" role="menuitem" className="menu-row" onClick={onSwitch}>
          <Icon name="arrowRight" />
          <span>{t('Switch to this org')}</span>
        </button>
      )}
      <button type="button" role="menuitem" className="menu-row danger" onClick={onDelete}>
        <Icon name="x" color="var(--red)" />
        <span>{t('Delete organization')}</span>
      </button>
    </>
  );
}

export function OrgSwitcher({
  snapshot,
  activeOrgId,
  onSelect,
  onNew,
  onDelete,
}: Readonly<{
  snapshot: Snapshot;
  activeOrgId: string;
  onSelect: OrgChoice;
  onNew: () => void;
  onDelete: OrgChoice;
}>) {
  // The active id has to be in the snapshot at every render. A caller that removes the active
  // organization must therefore pass another id by the time the snapshot lacks the old one.
  const active = snapshot.organizations.find((org) => org.id === activeOrgId);
  if (active === undefined) throw new Error('Active organization missing from snapshot.');
  const [open, setOpen] = useState(false);
  // The id of the organization whose deletion is in question, or null. Keeping the id and not the
  // record means the name shown comes from the current snapshot.
  const [confirming, setConfirming] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);

  // The document is listened to only while the menu is open; closing or unmounting removes the
  // listener.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The root holds the button as well as the menu. If a press on the button counted as
      // outside, mousedown would close the menu and the click that follows would open it again.
      if (root.current?.contains(event.target as Node)) return;
      setOpen(false);
      setConfirming(null);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  // Both states are reset together, so the next opening starts on the list and not on an old
  // question.
  const closeMenu = () => {
    setOpen(false);
    setConfirming(null);
  };
  // With org_a active, choosing org_b closes the menu and calls onSelect('org_b'); choosing org_a
  // only closes it.
  const choose = (org: OrganizationRecord) => {
    closeMenu();
    if (org.id !== activeOrgId) onSelect(org.id);
  };
  // No organization is found while confirming is null, nor when the one in question has left the
  // snapshot; in both cases an open menu shows the list.
  const pending = snapshot.organizations.find((org) => org.id === confirming);

  return (
    <div className="org-switcher" ref={root}>
      <button
        type="button"
        className="org-switcher-button"
        aria-label={t('{name} — switch organization', { name: active.name })}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => (open ? closeMenu() : setOpen(true))}
      >
        <span className="org-mark" aria-hidden="true">
          {orgInitial(active.name)}
        </span>
        <ChosenName className="org-name" name={active.name} />
        <Icon name="chevronDown" />
      </button>
      {open && pending !== undefined && (
        <div
          className="org-menu org-confirm"
          role="alertdialog"
          aria-label={t('Delete “{name}”?', { name: pending.name })}
        >
          <p className="org-confirm-title">
            <strong>{t('Delete “{name}”?', { name: pending.name })}</strong>
          </p>
          <p className="muted">
            {t('All agents, work, chats, and files are permanently removed.')}
          </p>
          <div className="org-confirm-actions">
            <button
              type="button"
              className="button small ghost"
              onClick={() => setConfirming(null)}
            >
              {t('Cancel')}
            </button>
            <button
              type="button"
              className="button small danger"
              onClick={() => {
                // Closing clears the confirming state, but pending is the record found in this
                // render, so its id is still at hand for the next call.
                closeMenu();
                onDelete(pending.id);
              }}
            >
              {t('Delete')}
            </button>
          </div>
        </div>
      )}
      {open && pending === undefined && (
        <CascadeMenu className="org-menu">
          <div className="menu-label">{t('Organizations')}</div>
          {snapshot.organizations.map((org) => {
            const isActive = org.id === activeOrgId;
            return (
              <CascadeRow
                key={org.id}
                id={org.id}
                submenu={(close) => (
                  <OrgActions
                    org={org}
                    isActive={isActive}
                    onSwitch={() => {
                      // Closes the submenu first; choose then closes the whole menu and reports
                      // the switch.
                      close();
                      choose(org);
                    }}
                    onDelete={() => {
                      close();
                      // The menu stays open here: on the next render pending is found and the
                      // question replaces the list.
                      setConfirming(org.id);
                    }}
                  />
                )}
              >
                <button
                  type="button"
                  role="menuitem"
                  className={isActive ? 'menu-row active' : 'menu-row'}
                  aria-current={isActive ? 'true' : undefined}
                  onClick={() => choose(org)}
                >
                  <span className="org-mark small" aria-hidden="true">
                    {orgInitial(org.name)}
                  </span>
                  <ChosenName className="org-row-name" name={org.name} />
                  {isActive && <Icon name="check" />}
                  <Icon name="chevron" />
                </button>
              </CascadeRow>
            );
          })}
          <div className="menu-divider" />
          <button
            type="button"
            role="menuitem"
            className="menu-row"
            onClick={() => {
              // The menu is closed before the caller takes over, so it does not stay open beside
              // whatever onNew brings up.
              closeMenu();
              onNew();
            }}
          >
            <Icon name="plus" />
            <span>{t('New organization')}</span>
          </button>
        </CascadeMenu>
      )}
    </div>
  );
}
