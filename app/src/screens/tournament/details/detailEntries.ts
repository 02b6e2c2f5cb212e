// The entries of the tournament details screen, as data: each with its icon, text key, roles and
// statuses; `visibleEntries` applies the menu rule that `menuItem` applies when drawing.

import { Format, isPhaseFormat, type PhaseFormat, Roles, TournamentStatus } from '@korvane/protocol/values';

import type { Tournament } from '../../../model';
import { isMenuItemShown, WITH_MATCHES } from '../../base';

export type DetailAction =
  'accessData' | 'editLeague' | 'editGroups' | 'editCup' | 'share' | 'shareQr' | 'remove' | 'hide';

export interface DetailEntry {
  /** The tournament or, for the current phase's entry, the phase record. */
  record: Tournament;
  icon: string;
  textKey: string;
  roles: Roles;
  statuses?: readonly number[];
  action: DetailAction;
}

const EDIT_ENTRY: Readonly<Record<PhaseFormat, { icon: string; textKey: string; action: DetailAction }>> = {
  L: { icon: 'league', textKey: 't.editLeague', action: 'editLeague' },
  G: { icon: 'groupStage', textKey: 't.editGroups', action: 'editGroups' },
  C: { icon: 'cup', textKey: 't.editCup', action: 'editCup' },
};

/** The editing entry of a format that has one (a multi-phase tournament is edited phase by phase). */
function editEntry(type: Format | undefined) {
  return isPhaseFormat(type) ? EDIT_ENTRY[type] : undefined;
}

/** A multi-phase tournament's current phase: the loaded phase at index `rounds`, when there is one. */
export function currentPhase(tournament: Tournament): Tournament | undefined {
  if (tournament.type !== Format.MultiPhase) return undefined;
  const index = tournament.rounds;
  if (index === undefined || index === null || index < 0 || index >= tournament.phases.length)
    return undefined;
  return tournament.phases[index];
}

export interface DetailLayout {
  entries: DetailEntry[];
  /** The section of a multi-phase tournament's current phase, when it is in play. */
  phaseSection?: { phase: Tournament; entry: DetailEntry };
}

/**
 * A tournament in play can be edited; a finished league or group stage too, since its matches can still
 * be reworked in the round editor (a result entered elsewhere must not close it to its organiser). A
 * finished cup is not offered to be drawn again.
 */
function isEditable(tournament: Tournament): boolean {
  if (tournament.status === TournamentStatus.InPlay) return true;
  return (
    tournament.status === TournamentStatus.Finished &&
    (tournament.type === Format.League || tournament.type === Format.GroupStage)
  );
}

export function detailLayout(tournament: Tournament, phase = currentPhase(tournament)): DetailLayout {
  const entries: DetailEntry[] = [
    {
      record: tournament,
      icon: 'accessData',
      textKey: 't.accessData',
      roles: Roles.Writers,
      action: 'accessData',
    },
  ];
  const edit = editEntry(tournament.type);
  if (edit && isEditable(tournament)) entries.push({ record: tournament, roles: Roles.Writers, ...edit });
  entries.push(
    {
      record: tournament,
      icon: 'share',
      textKey: 't.share',
      roles: Roles.Everyone,
      statuses: WITH_MATCHES,
      action: 'share',
    },
    // The same link as a code to scan from this screen or to print, with its calendar feed.
    {
      record: tournament,
      icon: 'qr',
      textKey: 't.shareQr',
      roles: Roles.Everyone,
      statuses: WITH_MATCHES,
      action: 'shareQr',
    },
    { record: tournament, icon: 'remove', textKey: 't.remove', roles: Roles.Writers, action: 'remove' },
    { record: tournament, icon: 'hide', textKey: 't.hide', roles: Roles.Everyone, action: 'hide' },
  );
  const layout: DetailLayout = { entries };
  const phaseEdit = editEntry(phase?.type);
  if (
    tournament.status === TournamentStatus.InPlay &&
    tournament.type === Format.MultiPhase &&
    phase &&
    phase.status === TournamentStatus.InPlay &&
    phaseEdit
  ) {
    layout.phaseSection = { phase, entry: { record: phase, roles: Roles.Writers, ...phaseEdit } };
  }
  return layout;
}

/** The text keys of the entries a user sees, in order (the phase's entry last). */
export function visibleEntries(layout: DetailLayout): string[] {
  const all = [...layout.entries, ...(layout.phaseSection ? [layout.phaseSection.entry] : [])];
  return all
    .filter((entry) => isMenuItemShown(entry.record, entry.roles, entry.statuses))
    .map((entry) => entry.textKey);
}

/** The share link: the base address, the id, "_" and the read password. */
export function shareLink(base: string, tournament: Tournament): string {
  return base + String(tournament.id) + '_' + (tournament.readpass ?? '');
}

/** The calendar feed of the tournament's matches, beside its public page. */
export function calendarLink(base: string, tournament: Tournament): string {
  return shareLink(base, tournament) + '.ics';
}
