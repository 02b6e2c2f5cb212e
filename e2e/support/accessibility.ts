// Accessibility checks with axe-core on every screen a scenario visits. The page audits itself: whenever what it
// shows has settled into a state not audited before (another screen, a dialog, a list instead of a spinner), it
// runs axe and reports the serious and critical findings to the test, which fails at its end if there were any.
// New screens are checked without their scenarios asking for it.
import axe from 'axe-core';
import type { BrowserContext, Page } from 'playwright-core';

import { pageScript } from './pageScript';

/** The findings that fail a scenario. */
export const FAILING_IMPACTS = ['serious', 'critical'] as const;

/** The smallest control a thumb hits reliably, in CSS pixels, both ways. */
export const MIN_TARGET_PX = 48;

export interface Finding {
  /** What the page showed: its top screen's route and the overlays open over it. */
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /** Selectors of the offending elements (at most a few). */
  targets: string[];
}

/** What the watch in the page hands to the test. */
interface AuditReport {
  screen: string;
  findings: Omit<Finding, 'screen'>[];
}

/** The findings of one phone, gathered across reloads of its page. */
export interface AccessibilityLog {
  findings: Finding[];
  /** Each page state audited, in order. */
  audited: string[];
}

const REPORT_BINDING = '__korvaneAxeReport';

/**
 * Starts the automatic audits in every page of `context`. Call once per context, before its first page
 * opens.
 */
export async function watchAccessibility(context: BrowserContext): Promise<AccessibilityLog> {
  const log: AccessibilityLog = { findings: [], audited: [] };
  await context.exposeBinding(REPORT_BINDING, (_source, report: AuditReport) => {
    log.audited.push(report.screen);
    for (const finding of report.findings) log.findings.push({ screen: report.screen, ...finding });
  });
  await context.addInitScript({ content: axe.source });
  const settings = { binding: REPORT_BINDING, impacts: [...FAILING_IMPACTS], minTarget: MIN_TARGET_PX };
  await context.addInitScript(pageScript(auditInPage, settings));
  return log;
}

/**
 * Audits the screen the page shows now (unless this state of it was audited before) and resolves when the
 * findings are in. Scenarios call it on every screen they reach, before they leave it: a screen that a quick
 * scenario leaves at once would otherwise never stand still long enough for the automatic audit.
 */
export async function auditScreen(page: Page): Promise<void> {
  // A phone opened without audits (a benchmark's) has no audit to run.
  await page.evaluate(() => (window as unknown as { __korvaneAudit?(): Promise<void> }).__korvaneAudit?.());
}

/** A readable list of findings for a failure message. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `- [${f.impact}] ${f.rule} on ${f.screen}: ${f.help}\n    ${f.targets.join('\n    ')}`)
    .join('\n');
}

/** Runs inside the page, before the client's own code. */
function auditInPage({
  binding,
  impacts,
  minTarget,
}: {
  binding: string;
  impacts: string[];
  minTarget: number;
}): void {
  /** The page must have been still this long before it is audited, so that no entry animation is caught. */
  const QUIET_MS = 400;
  /** A page that keeps changing is audited anyway after this long. */
  const LONGEST_WAIT_MS = 2000;
  /** A bound on the audits of one page load, so that a page that never settles cannot slow a scenario down. */
  const MAX_AUDITS = 60;

  interface AxeResult {
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown[] }[];
    }[];
  }
  const win = window as unknown as {
    axe?: { run(context: object, options: object): Promise<AxeResult> };
    __korvaneAudit?: () => Promise<void>;
  } & Record<string, unknown>;

  const audited = new Set<string>();
  let running: Promise<void> = Promise.resolve();
  let timer: number | undefined;
  let audits = 0;
  let waitingSince: number | undefined;

  const visible = (element: Element): boolean => {
    const box = (element as HTMLElement).getBoundingClientRect?.();
    return !!box && box.width > 0 && box.height > 0;
  };

  /** The top screen, the overlays over it, and the identified parts it shows (numbers left out). */
  const pageState = (): string => {
    const top = Array.from(document.querySelectorAll('.kv-page:not(.kv-page-covered)')).pop();
    const route = (top?.getAttribute('data-route') ?? 'none').replace(/\d+/g, '#');
    const overlays = Array.from(
      document.querySelectorAll('ion-alert, ion-loading, ion-action-sheet, ion-modal'),
    )
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .map((overlay) => overlay.tagName.toLowerCase());
    if (document.querySelector('ion-fab[activated], ion-fab-list.fab-list-active')) overlays.push('fab-open');
    const parts = new Set<string>();
    for (const element of Array.from((top ?? document).querySelectorAll('[data-testid]'))) {
      if (visible(element)) parts.add((element.getAttribute('data-testid') ?? '').replace(/\d+/g, '#'));
    }
    return [route, ...overlays].join('+') + ' {' + [...parts].sort().join(',') + '}';
  };

  /** Entry animations (pages, snack bars, dialogs) fade their text in; contrast is judged once they end. */
  const moving = () =>
    document.getAnimations().filter((animation) => {
      const iterations = animation.effect?.getTiming().iterations ?? 1;
      return animation.playState === 'running' && iterations !== Infinity;
    });
  const animationsEnded = async (): Promise<void> => {
    const deadline = Date.now() + LONGEST_WAIT_MS;
    while (Date.now() < deadline) {
      const now = moving();
      if (now.length === 0) return;
      await Promise.race([
        Promise.all(now.map((animation) => animation.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - Date.now()))),
      ]);
    }
  };

  /** Everything a finger can press or type into, at the granularity the user sees it. */
  const CONTROLS = [
    'button',
    'a[href]',
    '[role="button"]',
    'ion-button',
    'ion-fab-button',
    'ion-item[button]',
    'ion-segment-button',
    'ion-input',
    'ion-textarea',
    'ion-select',
    'ion-checkbox',
    'ion-toggle',
    'ion-radio',
    'input:not([type="hidden"])',
    'select',
    'textarea',
  ].join(',');
  /** Parts of a control already counted as a whole. */
  const INSIDE_COUNTED = 'ion-input, ion-textarea, ion-searchbar, ion-select, ion-button, ion-fab-button';

  const smallTargets = () => {
    const found: { rule: string; impact: string; help: string; targets: string[] }[] = [];
    const small: string[] = [];
    for (const control of Array.from(document.querySelectorAll(CONTROLS))) {
      if (control.parentElement?.closest(INSIDE_COUNTED)) continue;
      if (control.closest('.kv-page-covered, [inert], [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width + 0.5 < minTarget || box.height + 0.5 < minTarget) {
        const id = control.getAttribute('data-testid');
        const name = control.tagName.toLowerCase() + (id ? `[data-testid="${id}"]` : '');
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    if (small.length) {
      found.push({
        rule: 'target-size-48',
        impact: 'serious',
        help: `Controls must be at least ${minTarget}×${minTarget} px`,
        targets: small.slice(0, 8),
      });
    }
    return found;
  };

  const audit = (): Promise<void> => {
    running = running.then(async () => {
      const axe = win.axe;
      if (!axe || !document.body) return;
      await animationsEnded();
      const state = pageState();
      if (audited.has(state) || audits >= MAX_AUDITS) return;
      audited.add(state);
      audits++;
      // Something that starts to move while axe reads the page (a snack bar leaving) is read half-faded:
      // such a reading is taken again once it has ended.
      // Snack bars fade in and out by themselves, so axe often reads their white-on-dark text half faded;
      // their two colours are fixed in the theme (12:1) and they are left out.
      const context = { exclude: [['ion-toast']] };
      const options = { resultTypes: ['violations'] };
      let result = await axe.run(context, options);
      for (let again = 0; again < 2 && moving().length > 0; again++) {
        await animationsEnded();
        result = await axe.run(context, options);
      }
      const axeFindings = result.violations
        .filter((violation) => impacts.includes(violation.impact ?? ''))
        .map((violation) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          help: violation.help,
          targets: violation.nodes.slice(0, 5).map((node) => JSON.stringify(node.target)),
        }));
      const findings = [...smallTargets(), ...axeFindings];
      const report = win[binding] as ((report: unknown) => Promise<void>) | undefined;
      await report?.({ screen: state.replace(/ \{.*$/, ''), findings });
    });
    running = running.catch(() => undefined);
    return running;
  };

  win.__korvaneAudit = () => audit();

  const run = () => {
    waitingSince = undefined;
    void audit();
  };
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    waitingSince ??= Date.now();
    const left = Math.max(0, waitingSince + LONGEST_WAIT_MS - Date.now());
    timer = window.setTimeout(run, Math.min(QUIET_MS, left));
  };
  new MutationObserver(schedule).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}
