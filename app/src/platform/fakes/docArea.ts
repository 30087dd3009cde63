export { NodeDocumentArea as FakeDocumentArea } from '../node/docAreaNode.ts';
export { NodePackageFiles as FakePackageFiles } from '../node/packageFilesNode.ts';
