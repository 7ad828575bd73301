import { useMemo } from 'react';

// The tree of member teams that the team filters use.

export interface TeamLike {
  id: string;
  parent_id?: string | null;
}

export interface TeamTree<T extends TeamLike> {
  teamMap: Map<string, T>;
  childMap: Map<string, T[]>;
  roots: T[];
  allDescendants: Map<string, string[]>;
}

/**
 * Builds the maps in input order. Parent links that form a cycle are cut: a team already being visited
 * on the current path has no further descendants there, so the walk always ends.
 */
export function buildTeamTree<T extends TeamLike>(teams: readonly T[]): TeamTree<T> {
  const teamMap = new Map<string, T>();
  for (const team of teams) teamMap.set(team.id, team);
  const childMap = new Map<string, T[]>();
  const roots: T[] = [];
  for (const team of teams) {
    const parent = team.parent_id ?? null;
    if (parent === null || parent === team.id || !teamMap.has(parent)) {
      roots.push(team);
      continue;
    }
    const siblings = childMap.get(parent);
    if (siblings) siblings.push(team);
    else childMap.set(parent, [team]);
  }
  const allDescendants = new Map<string, string[]>();
  const visiting = new Set<string>();
  const walk = (id: string): string[] => {
    const known = allDescendants.get(id);
    if (known) return known;
    if (visiting.has(id)) return [];
    visiting.add(id);
    const children = childMap.get(id) ?? [];
    const out = children.map((c) => c.id);
    for (const child of children) for (const d of walk(child.id)) if (d !== id) out.push(d);
    visiting.delete(id);
    allDescendants.set(id, out);
    return out;
  };
  for (const team of teams) walk(team.id);
  return { teamMap, childMap, roots, allDescendants };
}

/** The tree of the given teams, rebuilt when the list changes. */
export function useMemoTree<T extends TeamLike>(teams: readonly T[] | null | undefined): TeamTree<T> {
  return useMemo(() => buildTeamTree(teams ?? []), [teams]);
}
