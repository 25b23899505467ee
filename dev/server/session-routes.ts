import type { StandInRoute } from './types';

export const routes: StandInRoute[] = [];
