"""Cuts the network out of a whole exported graph, for the app.

Usage: python3 tools/denoiser/split.py <whole.onnx> <network.onnx>   (needs the onnx package)

The whole graph (export.py) takes the frame alone and estimates its noise inside; the web
runtime spends a quarter of the model's time on those 260 small nodes. The app computes the same
estimates and the bound in its script (src/processing/denoise/frame-noise.ts) and runs only the
network: inputs `frame` [1, 1, H, W] (padded to even, non-finite pixels at 0) and `maps`
[1, 3, 1, W / 2] (noise level and column offsets, x 10), output `correction` [1, 1, H, W], the
network's unbounded estimate of the noise. Nothing is recomputed: the nodes and weights are the
whole graph's own.
"""
import json
import os
import sys

import onnx
from onnx import TensorProto, helper


def cut_points(graph: onnx.GraphProto) -> tuple:
    """The cleaned frame (the Where's output), the maps (the Concat that feeds a convolution)
    and the network's output (the pixel shuffle's)."""
    producer = {o: n for n in graph.node for o in n.output}
    where = [n.output[0] for n in graph.node if n.op_type == "Where"]
    maps = [n.input[0] for n in graph.node if n.op_type == "Conv" and n.input[0] in producer and producer[n.input[0]].op_type == "Concat"]
    shuffle = [n.output[0] for n in graph.node if n.op_type == "DepthToSpace"]
    if len(where) != 1 or len(maps) != 1 or len(shuffle) != 1:
        raise SystemExit(f"not a graph of model.py: {len(where)} Where, {len(maps)} map inputs, {len(shuffle)} pixel shuffles")
    return where[0], maps[0], shuffle[0]


def split(whole: onnx.ModelProto) -> onnx.ModelProto:
    graph = whole.graph
    frame, maps, correction = cut_points(graph)
    rename = {frame: "frame", maps: "maps", correction: "correction"}
    producer = {o: n for n in graph.node for o in n.output}
    initializers = {i.name: i for i in graph.initializer}
    needed, kept, used = [correction], set(), set()
    while needed:
        name = needed.pop()
        if not name or name in used or name in (frame, maps):
            continue
        used.add(name)
        if name in producer:
            kept.add(id(producer[name]))
            needed.extend(producer[name].input)
    nodes = []
    for node in graph.node:
        if id(node) in kept:
            copy = onnx.NodeProto()
            copy.CopyFrom(node)
            copy.input[:] = [rename.get(x, x) for x in node.input]
            copy.output[:] = [rename.get(x, x) for x in node.output]
            nodes.append(copy)
    network = helper.make_graph(
        nodes,
        "network",
        [helper.make_tensor_value_info("frame", TensorProto.FLOAT, [1, 1, "height", "width"]),
         helper.make_tensor_value_info("maps", TensorProto.FLOAT, [1, 3, 1, "half_width"])],
        [helper.make_tensor_value_info("correction", TensorProto.FLOAT, [1, 1, "height", "width"])],
        [initializers[name] for name in initializers if name in used],
    )
    model = helper.make_model(network, opset_imports=whole.opset_import)
    model.ir_version = whole.ir_version
    onnx.checker.check_model(model)
    return model


def main() -> None:
    source, target = sys.argv[1], sys.argv[2]
    model = split(onnx.load(source))
    onnx.save(model, target)
    # The training record goes with it (evaluate.ts and time-models.ts read it).
    if os.path.exists(source + ".json"):
        with open(source + ".json") as f:
            record = json.load(f)
        record["splitFrom"] = os.path.basename(source)
        with open(target + ".json", "w") as f:
            json.dump(record, f, indent=1)
    print(target, f"{len(model.graph.node)} nodes")


if __name__ == "__main__":
    main()
