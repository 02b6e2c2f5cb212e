import { trn } from '../../utils/translations';

/** The header text of a group in a list: a group's name, or "between groups" for a match without one. */
export function groupHeaderText(group: string | undefined): string {
  return group ? trn().text('ct.groupN', group) : trn().text('ct.groupMixed');
}
