// Makes the project's own vehicle model files, public/vendor/models/sedan-sports.glb and
// scooter.glb, from the same simple shapes as the drive's built models, in colours of their own:
// the sedan along x facing +x, the scooter with its rider along z facing +z. Run with
// `npx tsx build/models.ts`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Document, NodeIO } from '@gltf-transform/core';
import * as THREE from 'three';
import { builtModel, type Kind } from '../src/maps/vehicle-models';

export const MODELS: { file: string; kind: Kind; paint: string; turn: number }[] = [
  { file: 'sedan-sports.glb', kind: 'car', paint: '#b8322a', turn: -Math.PI / 2 },
  { file: 'scooter.glb', kind: 'scooter', paint: '#2f7d5b', turn: Math.PI },
];

/** One binary glTF of a model: every mesh but the contact shadow, in world space. */
export async function modelGlb(m: (typeof MODELS)[number]): Promise<Uint8Array> {
  const root = builtModel(THREE, m.kind, m.paint);
  root.rotation.y = m.turn;
  root.updateMatrixWorld(true);
  const doc = new Document();
  const buf = doc.createBuffer();
  const scene = doc.createScene(m.kind);
  const mats = new Map<THREE.Material, ReturnType<Document['createMaterial']>>();
  const matOf = (src: THREE.MeshStandardMaterial) => {
    let out = mats.get(src);
    if (!out) {
      const c = src.color;
      const e = src.emissive;
      const k = Math.min(1, src.emissiveIntensity ?? 1);
      out = doc
        .createMaterial(src.name || `m${mats.size}`)
        .setBaseColorFactor([c.r, c.g, c.b, src.transparent ? src.opacity : 1])
        .setMetallicFactor(src.metalness)
        .setRoughnessFactor(src.roughness)
        .setEmissiveFactor([e.r * k, e.g * k, e.b * k])
        .setAlphaMode(src.transparent ? 'BLEND' : 'OPAQUE');
      mats.set(src, out);
    }
    return out;
  };
  let n = 0;
  root.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh || mesh.name === 'shadow') return;
    const g = mesh.geometry.clone().applyMatrix4(mesh.matrixWorld);
    const pos = g.getAttribute('position');
    const nor = g.getAttribute('normal');
    const prim = doc
      .createPrimitive()
      .setAttribute(
        'POSITION',
        doc.createAccessor().setType('VEC3').setArray(new Float32Array(pos.array)).setBuffer(buf),
      )
      .setAttribute(
        'NORMAL',
        doc.createAccessor().setType('VEC3').setArray(new Float32Array(nor.array)).setBuffer(buf),
      )
      .setMaterial(matOf(mesh.material as THREE.MeshStandardMaterial));
    if (g.index)
      prim.setIndices(
        doc.createAccessor().setType('SCALAR').setArray(new Uint32Array(g.index.array)).setBuffer(buf),
      );
    scene.addChild(doc.createNode(`part${n++}`).setMesh(doc.createMesh().addPrimitive(prim)));
  });
  return new NodeIO().writeBinary(doc);
}

async function main() {
  const dir = join(import.meta.dirname, '..', 'public/vendor/models');
  mkdirSync(dir, { recursive: true });
  for (const m of MODELS) writeFileSync(join(dir, m.file), await modelGlb(m));
}

if (process.argv[1]?.endsWith('models.ts')) void main();
