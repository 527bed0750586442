import type { FastifyRequest } from 'fastify'
import { Refusal } from './rules/errors'

/*
 * The file of a request that sends one (a picture), read whole before the method's handler runs:
 * a write's handler runs inside its transaction, which never waits for the network.
 */

export interface Upload {
  bytes: Buffer
  /** The type the sender declared for the file. */
  mimetype: string
}

export async function readUpload(req: FastifyRequest, field: string): Promise<Upload> {
  if (!req.isMultipart()) throw new Refusal('请上传图片')
  try {
    const part = await req.file()
    if (!part || part.fieldname !== field) throw new Refusal('请上传图片')
    return { bytes: await part.toBuffer(), mimetype: part.mimetype }
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw new Refusal('图片过大')
  }
}
