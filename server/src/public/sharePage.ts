import { Format, isRoundRobinFormat, LINK_PREFIX } from '@korvane/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { StandingRow } from '../domain';
import { guardedGuess, OVER_BUDGET } from '../services/attempts';
import { phaseIdsOf } from '../services/formats';
import { samePassword } from '../services/passwords';
import { imagePath } from '../services/records';
import { tournamentStandings } from '../services/standings';
import { listCompetitors } from '../store/competitors';
import type { CompetitorRow, Db, MatchRow, TournamentRow } from '../store/database';
import { listMatches } from '../store/matches';
import { getTournament } from '../store/tournaments';
import { type Html, html } from './html';

const SHARE = /^(\d{1,10})_([A-Za-z0-9]{1,64})$/;

/**
 * The public page behind a share link: the tournament read-only, for anybody who has the link, and a
 * link that opens it in the app. The read password is the key, so it is compared in constant time, and
 * the page tells nothing about whether a wrong link names an existing tournament.
 */
export function shareRoutes(app: FastifyInstance): void {
  const k = app.korvane;

  app.get('/t/:share', async (request, reply) => {
    const now = k.clock();
    // A share link holds the read password: guessing links is guessing passwords, and is limited alike.
    const match = SHARE.exec((request.params as { share: string }).share);
    const guessed = await k.store.transaction((trx) =>
      guardedGuess(
        trx,
        k.settings,
        { ip: request.ip },
        now,
        async (trx) => {
          const t = match ? await getTournament(trx, Number(match[1])) : undefined;
          return match && t && samePassword(match[2], t.readpass) ? t : null;
        },
        (t) => t === null,
      ),
    );
    if (guessed === OVER_BUDGET) return tooManyGuesses(reply, k.settings.passwordWindow);
    if (guessed === null) return notFound(reply);
    const t = guessed;

    const sections: Html[] = [];
    if (t.type === Format.MultiPhase) {
      for (const [index, phaseId] of phaseIdsOf(t).entries()) {
        const phase = await getTournament(k.store.db, phaseId);
        if (phase) sections.push(await section(k.store.db, phase, `Phase ${index + 1}`));
      }
    } else {
      sections.push(await section(k.store.db, t, null));
    }
    const link = `/?link=${LINK_PREFIX}${t.id}_${t.readpass}`;
    const page = html`<!doctype html>
      <html lang="en">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <title>${t.name} · Korvane</title>
          <style>
            body {
              font-family: system-ui, sans-serif;
              margin: 0 auto;
              max-width: 48rem;
              padding: 1rem;
              color: #222;
            }
            header {
              display: flex;
              align-items: center;
              gap: 1rem;
            }
            header img {
              width: 72px;
              height: 72px;
              object-fit: cover;
              border-radius: 8px;
            }
            h1 {
              margin: 0.2rem 0;
            }
            table {
              border-collapse: collapse;
              width: 100%;
              margin: 0.5rem 0 1.5rem;
            }
            th,
            td {
              padding: 0.3rem 0.4rem;
              border-bottom: 1px solid #ddd;
              text-align: center;
            }
            th:first-child,
            td:first-child {
              text-align: left;
            }
            .match td {
              text-align: left;
            }
            .score {
              font-weight: bold;
              white-space: nowrap;
            }
            .open {
              display: inline-block;
              margin: 1rem 0;
              padding: 0.6rem 1rem;
              background: #1565c0;
              color: #fff;
              border-radius: 4px;
              text-decoration: none;
            }
            .note {
              color: #666;
              font-size: 0.9em;
            }
          </style>
        </head>
        <body>
          <header>
            ${t.logo ? html`<img src="${imagePath(t.logo)}" alt="" />` : ''}
            <h1>${t.name}</h1>
          </header>
          <a class="open" href="${link}">Open in Korvane</a>
          ${sections}
        </body>
      </html> `;
    return (
      reply
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        )
        .header('X-Content-Type-Options', 'nosniff')
        // The address carries the read password: it must not travel on to other sites.
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-cache')
        .send(page.text)
    );
  });
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .type('text/html; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .send(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Not found</title></head>' +
        '<body><h1>Not found</h1><p>This tournament link is not valid.</p></body></html>',
    );
}

function tooManyGuesses(reply: FastifyReply, window: number) {
  return reply
    .code(429)
    .type('text/html; charset=utf-8')
    .header('Retry-After', String(window))
    .send(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Too many attempts</title></head>' +
        '<body><h1>Too many attempts</h1><p>Too many wrong tournament links came from your address. ' +
        'Try again later.</p></body></html>',
    );
}

async function section(db: Db, t: TournamentRow, title: string | null): Promise<Html> {
  const [matches, competitors] = await Promise.all([listMatches(db, t.id), listCompetitors(db, t.id)]);
  const names = new Map(competitors.map((c) => [c.id, c]));
  const rounds = new Map<number, MatchRow[]>();
  for (const m of matches) {
    const list = rounds.get(m.round);
    if (list) list.push(m);
    else rounds.set(m.round, [m]);
  }
  const roundCount = rounds.size;
  const standings = isRoundRobinFormat(t.type) ? tournamentStandings(t, competitors, matches) : [];
  return html`<section>
    ${title ? html`<h2>${title}</h2>` : ''}
    ${matches.length === 0 ? html`<p class="note">No matches yet.</p>` : ''}
    ${[...rounds].map(
      ([round, list], i) =>
        html`<h3>${roundName(t.type, round, i, roundCount)}</h3>
          <table class="match">
            ${list.map((m) => matchRow(m, names))}
          </table> `,
    )}
    ${standings.length > 0 ? standingsTables(standings) : ''}
  </section> `;
}

function roundName(type: string | null, round: number, index: number, count: number): string {
  if (type !== Format.Cup) return `Round ${round}`;
  const fromFinal = count - 1 - index;
  if (fromFinal === 0) return 'Final';
  if (fromFinal === 1) return 'Semi-finals';
  if (fromFinal === 2) return 'Quarter-finals';
  return `Round of ${2 ** (fromFinal + 1)}`;
}

function matchRow(m: MatchRow, names: Map<number, CompetitorRow>): Html {
  const name = (id: number | null) =>
    id !== null && id > 0 ? (names.get(id)?.name ?? '?') : 'To be decided';
  if (m.away === null)
    return html`<tr>
      <td>${name(m.home)} <span class="note">(bye)</span></td>
      <td></td>
    </tr>`;
  const score = m.homeres !== null && m.awayres !== null ? `${m.homeres} – ${m.awayres}` : '–';
  const details = [
    m.grp ? `Group ${m.grp}` : null,
    m.venue,
    m.datetime ? formatDate(m.datetime) : null,
  ].filter((d): d is string => d !== null);
  return html`<tr>
    <td>
      ${name(m.home)} –
      ${name(m.away)}${
        details.length > 0 ? html`<br /><span class="note">${details.join(' · ')}</span>` : ''
      }${m.reason ? html`<br /><span class="note">${m.reason}</span>` : ''}
    </td>
    <td class="score">${score}</td>
  </tr>`;
}

function formatDate(seconds: number): string {
  return `${new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

function standingsTables(rows: StandingRow[]): Html {
  const groups = new Map<string, StandingRow[]>();
  for (const row of rows) {
    const key = row.group ?? '';
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return html`<h3>Standings</h3>
    ${[...groups].map(
      ([group, list]) =>
        html`${group ? html`<h4>Group ${group}</h4>` : ''}
          <table>
            <tr>
              <th></th>
              <th>P</th>
              <th>W</th>
              <th>D</th>
              <th>L</th>
              <th>F</th>
              <th>A</th>
              <th>Pts</th>
            </tr>
            ${list.map(
              (r) =>
                html`<tr>
                  <td>${r.name}</td>
                  <td>${r.j}</td>
                  <td>${r.g}</td>
                  <td>${r.e}</td>
                  <td>${r.p}</td>
                  <td>${r.pf}</td>
                  <td>${r.pc}</td>
                  <td>${r.pt}</td>
                </tr>`,
            )}
          </table> `,
    )}`;
}
