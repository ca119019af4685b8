import { OPERATIONS, SERVICE_OPERATIONS, type ServiceName } from '../../../contract/operations.ts';
import { escapeAttr } from '../../../contract/soap.ts';

interface OperationShape {
  readonly fields: readonly string[];
  /** A table (DataSet) result rather than one text. */
  readonly table: boolean;
}

const SERVICE_NAMES: Readonly<Record<ServiceName, string>> = { app: 'SNVWebService', incident: 'zentho' };

export function operationFields(service: ServiceName): Readonly<Record<string, OperationShape>> {
  return Object.fromEntries(SERVICE_OPERATIONS[service].map((op) => [op, OPERATIONS[op]]));
}

/** The WSDL 1.1 description (document/literal) of one service at `location`. */
export function wsdl(service: ServiceName, namespace: string, location: string): string {
  const ns = escapeAttr(namespace);
  const ops = Object.entries(operationFields(service));
  const name = SERVICE_NAMES[service];
  const elements = ops.map(([op, shape]) => {
    const fields = shape.fields.map((f) => `<s:element minOccurs="0" maxOccurs="1" name="${f}" type="s:string"/>`).join('');
    const result = shape.table
      ? `<s:element minOccurs="0" maxOccurs="1" name="${op}Result"><s:complexType><s:sequence><s:any minOccurs="0" maxOccurs="unbounded" processContents="lax"/></s:sequence></s:complexType></s:element>`
      : `<s:element minOccurs="0" maxOccurs="1" name="${op}Result" type="s:string"/>`;
    return `<s:element name="${op}"><s:complexType><s:sequence>${fields}</s:sequence></s:complexType></s:element>` +
      `<s:element name="${op}Response"><s:complexType><s:sequence>${result}</s:sequence></s:complexType></s:element>`;
  }).join('');
  const messages = ops.map(([op]) =>
    `<wsdl:message name="${op}SoapIn"><wsdl:part name="parameters" element="tns:${op}"/></wsdl:message>` +
    `<wsdl:message name="${op}SoapOut"><wsdl:part name="parameters" element="tns:${op}Response"/></wsdl:message>`).join('');
  const portOps = ops.map(([op]) =>
    `<wsdl:operation name="${op}"><wsdl:input message="tns:${op}SoapIn"/><wsdl:output message="tns:${op}SoapOut"/></wsdl:operation>`).join('');
  const bindingOps = ops.map(([op]) =>
    `<wsdl:operation name="${op}"><soap:operation soapAction="${ns}${op}" style="document"/>` +
    '<wsdl:input><soap:body use="literal"/></wsdl:input><wsdl:output><soap:body use="literal"/></wsdl:output></wsdl:operation>').join('');
  return '<?xml version="1.0" encoding="utf-8"?>\n' +
    `<wsdl:definitions xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:s="http://www.w3.org/2001/XMLSchema" xmlns:tns="${ns}" targetNamespace="${ns}" xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/">` +
    `<wsdl:types><s:schema elementFormDefault="qualified" targetNamespace="${ns}">${elements}</s:schema></wsdl:types>` +
    messages +
    `<wsdl:portType name="${name}Soap">${portOps}</wsdl:portType>` +
    `<wsdl:binding name="${name}Soap" type="tns:${name}Soap"><soap:binding transport="http://schemas.xmlsoap.org/soap/http"/>${bindingOps}</wsdl:binding>` +
    `<wsdl:service name="${name}"><wsdl:port name="${name}Soap" binding="tns:${name}Soap"><soap:address location="${escapeAttr(location)}"/></wsdl:port></wsdl:service>` +
    '</wsdl:definitions>\n';
}
