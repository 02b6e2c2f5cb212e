/*
 * Polls every 20 ms until the navigator has a route, then installs a resolver that opens the
 * tournament menu for numbered detail paths and leaves other names to onGenerateRoute.
 */
import { onGenerateRoute } from '../../app/App';
import { navigator } from '../../app/navigator';
import { TournamentMenuScreen } from '../tournament/TournamentMenuScreen';

const timer = setInterval(() => {
  if (navigator.routes.length === 0) return;
  clearInterval(timer);
  navigator.setRouteResolver((name) => {
    const detail = /^\/detail\/(\d+)$/.exec(name);
    if (detail) return { name, screenName: 'TournamentMenuScreen', page: TournamentMenuScreen(Number(detail[1])) };
    return onGenerateRoute(name);
  });
}, 20);
