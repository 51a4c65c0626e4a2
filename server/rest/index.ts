// The REST API: every resource's plugin; a new resource file is added here.
import type { FastifyPluginAsync } from 'fastify';
import login from './login';
import file from './file';
import company from './company';
import device from './device';
import group from './group';
import node from './node';
import recharge from './recharge';
import orders from './orders';
import admin from './admin';
import alarms from './alarms';
import binding from './binding';
import video from './video';
import broadcast from './broadcast';
import bills from './bills';
import maps from './maps';
import fences from './fences';
import sim from './sim';
import calls from './calls';

/**
 * An endpoint is reachable only if its plugin is in this list; the import alone registers nothing.
 */
const resources: FastifyPluginAsync[] = [login, file, company, device, group, node, recharge, orders, admin, alarms, binding, video, broadcast, bills, maps, fences, sim, calls];

const rest: FastifyPluginAsync = async (app) => {
  // The plugins are registered one after another in list order. Fastify gives each its own child
  // context, which is what keeps the multipart reader inside the upload plugin.
  for (const resource of resources) await app.register(resource);
};
export default rest;
