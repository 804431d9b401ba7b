import type { Route } from '../router';
import { adminRoutes } from './admin';
import { bossRoutes } from './bosses';
import { characterRoutes } from './characters';
import { deviceRoutes } from './devices';
import { sessionRoutes } from './session';

/** Every endpoint of the mobile API; a new resource adds its module here. */
export const API_ROUTES: readonly Route[] = [...sessionRoutes, ...characterRoutes, ...bossRoutes, ...deviceRoutes, ...adminRoutes];
