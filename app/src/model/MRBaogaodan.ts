import type { JsonMap } from '../base/MRConstant';
import { quoted, textOrNull } from './medrecJson';
import { MRZhibiao } from './MRZhibiao';

/** One picture of a record (a case-note page or a report sheet) with what belongs to it. */
export class MRBaogaodan {
  name: string | null = null;
  type: string | null = null;
  image: string | null = null;
  thumb: string | null = null;
  content: string | null = null;
  diagnosis: string | null = null;
  hospital: string | null = null;
  /** File name of the picked picture; the upload sends the same name. */
  imageName: string | null = null;
  /** Local path of the picked picture; never sent. */
  imagePath: string | null = null;
  zhibiaos: MRZhibiao[] | null = null;

  praseZhibiaoToPostList(): string[] {
    return (this.zhibiaos ?? []).map((z) => z.toPostText());
  }

  /** The entry text of a submission: fixed key order and spacing, the indicator list unquoted. */
  toJson(): string {
    const list = '[' + this.praseZhibiaoToPostList().join(', ') + ']';
    return (
      `{"Name": ${quoted(this.name)}, "ImageName": ${quoted(this.imageName)},` +
      `"Type": ${quoted(this.type)}, "Image": ${quoted(this.image)}, "Thumb": ${quoted(this.thumb)}, ` +
      `"Content": ${quoted(this.content)}, "Diagnosis": ${quoted(this.diagnosis)}, "Hospital": ${quoted(this.hospital)},` +
      `"MRZhibiaos":${list}}`
    );
  }

  /**
   * An entry object of the detail answer. Values of the wrong kind throw; the detail shows only the
   * record-level rows, so an entry's own "MRZhibiaos" must be null or absent.
   */
  static fromJson(map: JsonMap): MRBaogaodan {
    const e = new MRBaogaodan();
    e.name = textOrNull(map, 'Name');
    e.type = textOrNull(map, 'Type');
    e.image = textOrNull(map, 'Image');
    e.thumb = textOrNull(map, 'Thumb');
    e.content = textOrNull(map, 'Content');
    e.diagnosis = textOrNull(map, 'Diagnosis');
    e.hospital = textOrNull(map, 'Hospital');
    e.imageName = textOrNull(map, 'ImageName');
    const own = map.MRZhibiaos;
    if (own !== undefined && own !== null) throw new TypeError('an entry carries its own "MRZhibiaos"');
    return e;
  }

  toString(): string {
    return `MRBaogaodan{name: ${this.name}, type: ${this.type}, image: ${this.image}, thumb: ${this.thumb}, imageName: ${this.imageName}, rows: ${this.zhibiaos?.length ?? 'null'}}`;
  }
}
