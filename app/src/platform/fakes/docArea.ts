export { NodeDocumentArea as FakeDocumentArea } from '../node/docAreaNode.ts';
