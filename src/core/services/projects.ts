import { Injectable } from '@angular/core';
import { Database } from '../contracts/database';
import { projectEntryOf } from '../domain/entries';
import { childrenOf, isDatabaseKey } from '../domain/keys';
import { ModuleEntry, ModuleRecord, ProjectEntry, ProjectRecord } from '../domain/records';

/** The projects of the companies (`projects/<company>`) and the modules of the projects (`modules/<project>`). */
@Injectable({ providedIn: 'root' })
export class ProjectData {
  constructor(private readonly db: Database) {}

  /** The projects of the company `companyKey`, in key order; a child that is no project is left out. */
  async projects(companyKey: string): Promise<ProjectEntry[]> {
    const value = await this.db.read(`projects/${checkedKey(companyKey)}`);
    const entries: ProjectEntry[] = [];
    for (const [projectkey, record] of childrenOf(value)) {
      const entry = projectEntryOf(projectkey, record);
      if (entry !== null) entries.push(entry);
    }
    return entries;
  }

  /** Stores a new project of the company `customerkey`; resolves with its entry once the write is acknowledged. */
  async addProject(customerkey: string, projectTitle: string): Promise<ProjectEntry> {
    const record: ProjectRecord = { customerkey, projectTitle };
    const projectkey = await this.db.push(`projects/${checkedKey(customerkey)}`, record);
    return { ...record, projectkey };
  }

  /**
   * Stores a new module of a project together with its `modulecompany` entry, in one atomic write: the rules
   * tie a module's tasks to its company through that entry, so neither is ever there without the other.
   * Both keys are copied into the record too: the developer dashboard finds the project through them.
   */
  async addModule(project: { customerkey: string; projectkey: string }, moduleTitle: string): Promise<ModuleEntry> {
    const customerkey = checkedKey(project.customerkey);
    const projectkey = checkedKey(project.projectkey);
    const record: ModuleRecord = { customerkey, projectkey, moduleTitle };
    const modulekey = await this.db.newKey(`modules/${projectkey}`);
    await this.db.update('/', { [`modules/${projectkey}/${modulekey}`]: record, [`modulecompany/${modulekey}`]: { customerkey, projectkey } });
    return { ...record, modulekey };
  }
}

/** A key taken from an entry, checked before it becomes part of a path: one with "/" would address another node. */
function checkedKey(key: string): string {
  if (!isDatabaseKey(key)) throw new Error(`Not a database key: "${key}".`);
  return key;
}
