import type { MRBaogaodan } from './MRBaogaodan';

/** The submission holder of one add page: case-note entries and report entries. */
export class MRPost {
  medrecs: MRBaogaodan[] = [];
  baogaodans: MRBaogaodan[] = [];

  toString(): string {
    return `MRPost{medrecs: ${this.medrecs.length}, baogaodans: ${this.baogaodans.length}}`;
  }
}
