/*
 * Connects the group and nudge endpoints to one `GroupsService`, built once from the app's
 * database, clock and configuration. Each handler reduces the request to a `Caller`, passes on the
 * body or query fields and shapes the result for the contract. Permission checks are left to the
 * service, whose thrown errors pass through untouched.
 */
import { endpoints } from '@vokabo/contract';
import type { FastifyInstance } from 'fastify';
import type { AuthUser } from '../../plugins/auth';
import { signedInRoutes } from '../../endpoint-routes';
import { GroupsService, type Caller } from './service';

/** Groups of learners, what their leaders see, and encouragements. */
export default async function groupRoutes(app: FastifyInstance) {
  const groups = new GroupsService({
    db: app.db,
    clock: app.clock,
    timeZone: app.config.timeZone,
    publicUrl: app.config.publicUrl,
  });
  // Narrows the user to the two fields the service decides on. The id comes from `request.user`
  // and not from the body, so a `user_id` in a body names the person acted on, not the one acting.
  const caller = (request: { user: AuthUser }): Caller => ({ id: request.user.id, role: request.user.role });

  await signedInRoutes(app, (routes) => {
    routes.serve(endpoints['/groups.php'], async (request) => groups.list(caller(request)));

    routes.serve(endpoints['/groups/create.php'], async (request) => ({
      group: await groups.create(caller(request), request.body.name),
    }));

    routes.serve(endpoints['/groups/join.php'], async (request) => ({
      group: await groups.join(caller(request), request.body.code),
    }));

    // `leave` returns nothing, so success is reported as `ok`; a failure has already thrown by
    // then.
    routes.serve(endpoints['/groups/leave.php'], async (request) => {
      await groups.leave(caller(request), request.body.group_id);
      return { ok: true };
    });

    routes.serve(endpoints['/groups/sharing.php'], async (request) => ({
      group: await groups.setSharing(caller(request), request.body.group_id, request.body.sharing),
    }));

    routes.serve(endpoints['/groups/leader.php'], async (request) => {
      const { group_id, user_id, leader } = request.body;
      await groups.setLeader(caller(request), group_id, user_id, leader);
      return { ok: true };
    });

    routes.serve(endpoints['/groups/overview.php'], async (request) =>
      groups.overview(caller(request), request.query.group_id),
    );

    routes.serve(endpoints['/groups/nudge.php'], async (request) => {
      const { group_id, user_id, text } = request.body;
      return groups.nudge(caller(request), group_id, user_id, text);
    });

    routes.serve(endpoints['/nudges.php'], async (request) => ({
      nudges: await groups.nudgesFor(caller(request)),
    }));
  });
}
